package android.os;

/** Stand-in: the version the harness runs as (system property "sdk", Android 14 by default). */
public class Build {

    public static class VERSION {

        // Not a constant, so javac does not fold it into the plugin.
        public static final int SDK_INT = Integer.getInteger("sdk", 34);
    }

    public static class VERSION_CODES {

        public static final int S = 31;
    }
}
