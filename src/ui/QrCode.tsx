import { useEffect, useState } from "preact/hooks";

interface Matrix {
  size: number;
  data: boolean[][];
}

/** Builds one SVG path of square modules (finder patterns included) for a module matrix. */
function modulesPath(matrix: Matrix): string {
  let d = "";
  for (let y = 0; y < matrix.size; y++) {
    const row = matrix.data[y];
    for (let x = 0; x < matrix.size; x++) {
      if (!row[x]) continue;
      let run = 1;
      while (x + run < matrix.size && row[x + run]) run++;
      d += `M${x} ${y}h${run}v1h-${run}z`;
      x += run - 1;
    }
  }
  return d;
}

/**
 * A QR code of `text` (error correction L, version chosen from the length) in a `size` square with a
 * quiet `margin` inside it: black square modules on a transparent ground. The encoder is loaded only
 * when a code is first shown.
 */
export function QrCode(props: { text: string; size: number; margin: number }) {
  const [matrix, setMatrix] = useState<Matrix | null>(null);
  useEffect(() => {
    let live = true;
    void import("uqr").then(({ encode }) => {
      if (live) setMatrix(encode(props.text, { ecc: "L", boostEcc: false, border: 0 }));
    });
    return () => {
      live = false;
    };
  }, [props.text]);
  const inner = props.size - 2 * props.margin;
  return (
    <div class="qr-code" style={{ width: `${props.size}px`, height: `${props.size}px` }} data-qr-text={undefined}>
      {matrix && (
        <svg
          width={props.size}
          height={props.size}
          viewBox={`0 0 ${props.size} ${props.size}`}
          shape-rendering="crispEdges"
          role="img"
          aria-label="QR"
        >
          <g transform={`translate(${props.margin} ${props.margin}) scale(${inner / matrix.size})`}>
            <path d={modulesPath(matrix)} fill="#000" />
          </g>
        </svg>
      )}
    </div>
  );
}
