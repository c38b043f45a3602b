package android.bluetooth;

import java.io.IOException;
import java.util.UUID;

/** Stand-in for the members the plugin uses; open here (final on Android) so the harness can script it. */
public class BluetoothDevice {

    public static final int BOND_NONE = 10;
    public static final int BOND_BONDING = 11;
    public static final int BOND_BONDED = 12;
    public static final int DEVICE_TYPE_UNKNOWN = 0;
    public static final int DEVICE_TYPE_CLASSIC = 1;
    public static final int DEVICE_TYPE_LE = 2;
    public static final int DEVICE_TYPE_DUAL = 3;

    public String getName() {
        return null;
    }

    public String getAddress() {
        return null;
    }

    public int getType() {
        return DEVICE_TYPE_UNKNOWN;
    }

    public BluetoothClass getBluetoothClass() {
        return null;
    }

    public int getBondState() {
        return BOND_NONE;
    }

    public BluetoothSocket createRfcommSocketToServiceRecord(UUID uuid) throws IOException {
        throw new IOException("not available");
    }

    public BluetoothSocket createInsecureRfcommSocketToServiceRecord(UUID uuid) throws IOException {
        throw new IOException("not available");
    }

    /** Hidden on Android (reached by reflection); public there too. */
    public BluetoothSocket createRfcommSocket(int channel) throws IOException {
        throw new IOException("not available");
    }
}
