package com.morvale.vantoril.host;

import android.app.Activity;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.tapjoy.TJActionRequest;
import com.tapjoy.TJConnectListener;
import com.tapjoy.TJError;
import com.tapjoy.TJPlacement;
import com.tapjoy.TJPlacementListener;
import com.tapjoy.TJSetUserIDListener;
import com.tapjoy.Tapjoy;
import java.util.Hashtable;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/**
 * The Tapjoy kit: the connection, the user, the placements and their content. The page orders the
 * calls (nothing but the connection before Tapjoy is connected); this side calls the SDK and sends
 * back the connection's result and each placement's content states.
 */
final class TapjoyKit {

    private final VantorilHostPlugin host;
    private final Map<String, TJPlacement> placements = new ConcurrentHashMap<>();

    TapjoyKit(VantorilHostPlugin host) {
        this.host = host;
    }

    void connect(PluginCall call) {
        String sdkKey = call.getString("sdkKey", "");
        if (sdkKey.isEmpty()) {
            call.reject("Tapjoy has no key in this build", "not_configured");
            return;
        }
        Activity activity = host.getActivity();
        host.runOnMain(() -> {
            Tapjoy.setActivity(activity);
            Tapjoy.connect(
                activity.getApplicationContext(),
                sdkKey,
                new Hashtable<String, Object>(),
                new TJConnectListener() {
                    @Override
                    public void onConnectSuccess() {
                        connectResult("connected");
                    }

                    @Override
                    public void onConnectFailure(int code, String message) {
                        connectResult("failed");
                    }
                }
            );
            call.resolve();
        });
    }

    void setUserId(PluginCall call) {
        String userId = call.getString("userId", "");
        if (!Tapjoy.isConnected()) {
            call.reject("Tapjoy is not connected", "not_connected");
            return;
        }
        Tapjoy.setUserID(
            userId,
            new TJSetUserIDListener() {
                @Override
                public void onSetUserIDSuccess() {
                    call.resolve();
                }

                @Override
                public void onSetUserIDFailure(String error) {
                    call.reject(error == null ? "The user id was refused" : error, "user_id_failed");
                }
            }
        );
    }

    void addPlacement(PluginCall call) {
        String name = call.getString("placement", "");
        if (name.isEmpty()) {
            call.reject("The placement is missing", "bad_arguments");
            return;
        }
        if (!placements.containsKey(name)) placements.put(name, Tapjoy.getPlacement(name, listener(name)));
        call.resolve();
    }

    void requestContent(PluginCall call) {
        TJPlacement placement = placement(call);
        if (placement == null) return;
        placement.requestContent();
        call.resolve();
    }

    void showContent(PluginCall call) {
        TJPlacement placement = placement(call);
        if (placement == null) return;
        if (!placement.isContentReady()) {
            call.reject("The placement has no content ready", "content_not_ready");
            return;
        }
        Activity activity = host.getActivity();
        host.runOnMain(() -> {
            Tapjoy.setActivity(activity);
            placement.showContent();
            call.resolve();
        });
    }

    /** The connected SDK's placement the call names, or null once the call is rejected. */
    private TJPlacement placement(PluginCall call) {
        if (!Tapjoy.isConnected()) {
            call.reject("Tapjoy is not connected", "not_connected");
            return null;
        }
        TJPlacement placement = placements.get(call.getString("placement", ""));
        if (placement == null) call.reject("The placement was not added", "unknown_placement");
        return placement;
    }

    private TJPlacementListener listener(String name) {
        return new TJPlacementListener() {
            @Override
            public void onRequestSuccess(TJPlacement placement) {
                state(name, "requestSuccess");
            }

            @Override
            public void onRequestFailure(TJPlacement placement, TJError error) {
                state(name, "requestFailure");
            }

            @Override
            public void onContentReady(TJPlacement placement) {
                state(name, "contentReady");
            }

            @Override
            public void onContentShow(TJPlacement placement) {
                state(name, "contentDidAppear");
            }

            @Override
            public void onContentDismiss(TJPlacement placement) {
                state(name, "contentDidDisappear");
            }

            @Override
            public void onClick(TJPlacement placement) {}

            // Declared by TJPlacementListener in Tapjoy 13.4.1 (no default bodies in every
            // release), unused here: the offer wall asks for no purchase and the backend
            // credits rewards from Tapjoy's callback.
            @Override
            public void onPurchaseRequest(TJPlacement placement, TJActionRequest request, String productId) {}

            @Override
            public void onRewardRequest(TJPlacement placement, TJActionRequest request, String itemId, int quantity) {}
        };
    }

    private void connectResult(String result) {
        JSObject event = new JSObject();
        event.put("result", result);
        host.emit("tapjoyConnectResult", event);
    }

    private void state(String placement, String state) {
        JSObject event = new JSObject();
        event.put("placement", placement);
        event.put("state", state);
        host.emit("tapjoyContentState", event);
    }
}
