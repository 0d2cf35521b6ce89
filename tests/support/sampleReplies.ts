import type { Json } from "../../src/core/json";

/** Well-formed replies of the panel's loads, as the cloud sends them, for tests. */
export const sampleReplies = {
  roomAddress: {
    success: true,
    data: {
      kanban: "board-token-abcdef123456",
      address: "滨江区江南大道 88 号",
      mainAccount: "138****6021",
      onLineDev: 5,
      totalDev: 12,
    },
  },
  maintain: {
    success: true,
    data: {
      ktRunTime: 10,
      ktUseMaintain: 250,
      ktSetMaintain: 1000,
      cnRunTime: -1,
      cnUseMaintain: 0,
      cnSetMaintain: 0,
      xfRunTime: 0,
      xfUseMaintain: 99999,
      xfSetMaintain: 200000,
    },
  },
  devBig: {
    success: true,
    data: [
      { scheme: "热泵", statusBatches: 0 },
      { scheme: "地暖", statusBatches: 1 },
    ],
  },
  workInfo: {
    success: true,
    data: [
      {
        condition: {
          properties: {
            dis_temperatureNum: "0235",
            dis_pm2_5: "0041",
            dis_humidity: "055",
            dis_voc: "0120",
            dis_co2: "1350",
          },
        },
      },
    ],
  },
  energy: { success: true, data: { dayTotal: "12.345", monthTotal: "356.5", yearTotal: "0.000" } },
} satisfies Record<string, Json>;
