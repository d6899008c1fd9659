package com.morvale.vantoril.host;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import java.io.File;
import java.net.NetworkInterface;
import java.util.Collections;
import java.util.Locale;

/** What the application reports about the device: identity, build, integrity and tunnels. */
final class DeviceFacts {

    private static final String NO_ADVERTISING_ID = "00000000-0000-0000-0000-000000000000";

    private DeviceFacts() {}

    static JSObject read(Context context) {
        JSObject facts = new JSObject();
        facts.put("androidId", Settings.Secure.getString(context.getContentResolver(), Settings.Secure.ANDROID_ID));
        facts.put("model", Build.MODEL);
        Locale locale = Locale.getDefault();
        facts.put("locale", locale == null ? null : locale.toString());
        facts.put("packageName", context.getPackageName());
        String version = "";
        String buildNumber = "";
        try {
            PackageInfo info = context.getPackageManager().getPackageInfo(context.getPackageName(), 0);
            version = info.versionName == null ? "" : info.versionName;
            buildNumber = String.valueOf(
                Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : (long) info.versionCode
            );
        } catch (PackageManager.NameNotFoundException e) {
            // The application always finds itself; nothing to report otherwise.
        }
        facts.put("version", version);
        facts.put("buildNumber", buildNumber);
        facts.put("rooted", isRooted());
        facts.put("physicalDevice", !isEmulator());
        facts.put("tunnel", isTunnelActive());
        return facts;
    }

    /** The identifier, or null when the player has opted out or the service is missing. */
    static String advertisingId(Context context) {
        String id = AdvertisingId.read(context);
        if (id == null || id.equals(NO_ADVERTISING_ID)) return null;
        return id;
    }

    private static boolean isRooted() {
        String tags = Build.TAGS;
        if (tags != null && tags.contains("test-keys")) return true;
        String[] paths = {
            "/system/app/Superuser.apk",
            "/sbin/su",
            "/system/bin/su",
            "/system/xbin/su",
            "/data/local/xbin/su",
            "/data/local/bin/su",
            "/system/sd/xbin/su",
            "/system/bin/failsafe/su",
            "/data/local/su",
            "/su/bin/su",
            "/sbin/.magisk",
            "/data/adb/magisk",
        };
        for (String path : paths) if (new File(path).exists()) return true;
        return false;
    }

    private static boolean isEmulator() {
        String fingerprint = Build.FINGERPRINT == null ? "" : Build.FINGERPRINT;
        String model = Build.MODEL == null ? "" : Build.MODEL;
        String product = Build.PRODUCT == null ? "" : Build.PRODUCT;
        String hardware = Build.HARDWARE == null ? "" : Build.HARDWARE;
        return (
            fingerprint.startsWith("generic") ||
            fingerprint.startsWith("unknown") ||
            fingerprint.contains("emulator") ||
            model.contains("google_sdk") ||
            model.contains("Emulator") ||
            model.contains("Android SDK built for") ||
            Build.MANUFACTURER.contains("Genymotion") ||
            (Build.BRAND.startsWith("generic") && Build.DEVICE.startsWith("generic")) ||
            product.startsWith("sdk") ||
            product.contains("emulator") ||
            product.contains("simulator") ||
            product.equals("vbox86p") ||
            hardware.equals("goldfish") ||
            hardware.equals("ranchu")
        );
    }

    /** A tunnel interface that is up (VPN clients use tun, ppp, ipsec or WireGuard's wg). */
    private static boolean isTunnelActive() {
        try {
            for (NetworkInterface nif : Collections.list(NetworkInterface.getNetworkInterfaces())) {
                String name = nif.getName();
                if (!nif.isUp() || name == null) continue;
                if (name.startsWith("tun") || name.startsWith("ppp") || name.startsWith("pptp") || name.startsWith("ipsec") || name.startsWith("wg")) return true;
            }
        } catch (Exception e) {
            // No interfaces to read: nothing says there is a tunnel.
        }
        return false;
    }
}
