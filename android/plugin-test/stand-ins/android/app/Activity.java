package android.app;

/** Stand-in: only the result codes an activity reports. */
public class Activity {

    public static final int RESULT_CANCELED = 0;
    public static final int RESULT_OK = -1;
}
