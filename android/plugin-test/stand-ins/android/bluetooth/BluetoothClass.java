package android.bluetooth;

/** Stand-in: the major device class only. */
public class BluetoothClass {

    private final int major;

    public BluetoothClass(int major) {
        this.major = major;
    }

    public int getMajorDeviceClass() {
        return major;
    }
}
