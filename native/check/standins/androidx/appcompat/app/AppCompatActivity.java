package androidx.appcompat.app;

/**
 * A stand-in for the native check only (never built into the app): AndroidX is not on Debian,
 * and Capacitor's BridgeActivity and Plugin.getActivity() name this type. Declared as far as
 * the check needs: in AndroidX it is an android.app.Activity (through FragmentActivity and
 * ComponentActivity), so the activity's own methods resolve. Its AndroidX additions are not
 * declared, and a call of one fails the check.
 */
public class AppCompatActivity extends android.app.Activity {}
