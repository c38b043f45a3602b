package android.util;

/** Stand-in with Android's flags; decode rejects a bad character with IllegalArgumentException, as Android does. */
public class Base64 {

    public static final int DEFAULT = 0;
    public static final int NO_WRAP = 2;

    public static byte[] decode(String str, int flags) {
        return java.util.Base64.getDecoder().decode(str.replaceAll("\\s", ""));
    }

    public static String encodeToString(byte[] input, int flags) {
        String text = java.util.Base64.getEncoder().encodeToString(input);
        if ((flags & NO_WRAP) != 0) return text;
        StringBuilder lines = new StringBuilder();
        for (int at = 0; at < text.length(); at += 76) lines.append(text, at, Math.min(text.length(), at + 76)).append('\n');
        return lines.toString();
    }
}
