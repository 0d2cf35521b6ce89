package android.os;

public class Build {
    public Build() { throw new RuntimeException("Stub!"); }

    public static class VERSION {
        // Not a constant on a real box: read at run time, so javac must not fold comparisons with it.
        public static final int SDK_INT = Integer.getInteger("stub.sdk", 0);

        public VERSION() { throw new RuntimeException("Stub!"); }
    }

    public static class VERSION_CODES {
        public static final int M = 23;
        public static final int O = 26;
        public static final int Q = 29;

        public VERSION_CODES() { throw new RuntimeException("Stub!"); }
    }
}
