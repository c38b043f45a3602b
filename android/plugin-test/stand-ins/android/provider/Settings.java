package android.provider;

/** Stand-in: the one settings page the plugin opens. */
public final class Settings {

    public static final String ACTION_APPLICATION_DETAILS_SETTINGS = "android.settings.APPLICATION_DETAILS_SETTINGS";
}
