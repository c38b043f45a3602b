package android.content;

/** Stand-in for the members the plugin uses. */
public abstract class Context {

    public static final String BLUETOOTH_SERVICE = "bluetooth";

    public abstract Object getSystemService(String name);

    public abstract String getPackageName();

    public abstract void startActivity(Intent intent);
}
