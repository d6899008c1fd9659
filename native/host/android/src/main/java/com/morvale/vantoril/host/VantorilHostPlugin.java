package com.morvale.vantoril.host;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;

/**
 * The page's bridge to the phone: calls on the two named channels in both directions, the device
 * facts, the advertising identifier, the ironSource banner views over their slots, and the Tapjoy,
 * Pollfish and BitLabs kits that the page drives itself.
 */
@CapacitorPlugin(name = "VantorilHost")
public class VantorilHostPlugin extends Plugin {

    /** Calls made to the page that wait for its reply, by call id. */
    private final Map<String, PageReply> waiting = new ConcurrentHashMap<>();
    private MainChannel main;
    private IronSourceChannel ironSource;
    private BannerViews banners;
    private TapjoyKit tapjoy;
    private PollfishKit pollfish;
    private BitLabsKit bitLabs;

    interface PageReply {
        void answered(Object result, String errorCode);
    }

    @Override
    public void load() {
        banners = new BannerViews(this);
        main = new MainChannel(this);
        ironSource = new IronSourceChannel(this, banners);
        tapjoy = new TapjoyKit(this);
        pollfish = new PollfishKit(this);
        bitLabs = new BitLabsKit(this);
    }

    @Override
    protected void handleOnResume() {
        if (ironSource != null) ironSource.onResume(getActivity());
    }

    @Override
    protected void handleOnPause() {
        if (ironSource != null) ironSource.onPause(getActivity());
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        String channel = call.getString("channel", "");
        String method = call.getString("method", "");
        JSObject args = call.getObject("arguments", new JSObject());
        HostReply reply = new HostReply(call);
        if (MainChannel.CHANNEL.equals(channel)) main.handle(method, args, reply);
        else if (IronSourceChannel.CHANNEL.equals(channel)) ironSource.handle(method, args, reply);
        else reply.notImplemented(method);
    }

    @PluginMethod
    public void respond(PluginCall call) {
        String callId = call.getString("callId", "");
        PageReply reply = waiting.remove(callId);
        JSObject error = call.getObject("error", null);
        if (reply != null) reply.answered(call.getData().opt("result"), error == null ? null : error.getString("code", "error"));
        call.resolve();
    }

    @PluginMethod
    public void deviceFacts(PluginCall call) {
        runInBackground(() -> call.resolve(DeviceFacts.read(getContext())));
    }

    @PluginMethod
    public void advertisingId(PluginCall call) {
        // Android asks no tracking question: the player's choice is in the identifier itself.
        runInBackground(() -> {
            JSObject result = new JSObject();
            result.put("id", DeviceFacts.advertisingId(getContext()));
            call.resolve(result);
        });
    }

    @PluginMethod
    public void setBannerFrame(PluginCall call) {
        Integer id = call.getInt("id");
        if (id == null) {
            call.reject("The banner id is missing", "bad_arguments");
            return;
        }
        banners.place(id, call.getInt("x", 0), call.getInt("y", 0), call.getInt("width", 0), call.getInt("height", 0));
        call.resolve();
    }

    @PluginMethod
    public void removeBanner(PluginCall call) {
        Integer id = call.getInt("id");
        if (id != null) banners.remove(id);
        call.resolve();
    }

    @PluginMethod
    public void tapjoyConnect(PluginCall call) {
        tapjoy.connect(call);
    }

    @PluginMethod
    public void tapjoySetUserId(PluginCall call) {
        tapjoy.setUserId(call);
    }

    @PluginMethod
    public void tapjoyAddPlacement(PluginCall call) {
        tapjoy.addPlacement(call);
    }

    @PluginMethod
    public void tapjoyRequestContent(PluginCall call) {
        tapjoy.requestContent(call);
    }

    @PluginMethod
    public void tapjoyShowContent(PluginCall call) {
        tapjoy.showContent(call);
    }

    @PluginMethod
    public void pollfishInit(PluginCall call) {
        pollfish.init(call);
    }

    @PluginMethod
    public void pollfishShow(PluginCall call) {
        pollfish.show(call);
    }

    @PluginMethod
    public void bitLabsInit(PluginCall call) {
        bitLabs.init(call);
    }

    @PluginMethod
    public void bitLabsLaunchOfferWall(PluginCall call) {
        bitLabs.launchOfferWall(call);
    }

    /** Sends one of the kits' events to the page's listeners. */
    void emit(String event, JSObject data) {
        notifyListeners(event, data);
    }

    /** Calls `method` on `channel` in the page; the page answers through `respond`. */
    void callPage(String channel, String method, PageReply onReply) {
        String callId = UUID.randomUUID().toString();
        if (onReply != null) waiting.put(callId, onReply);
        JSObject event = new JSObject();
        event.put("callId", callId);
        event.put("channel", channel);
        event.put("method", method);
        event.put("arguments", new JSObject());
        notifyListeners("methodCall", event);
    }

    void callPage(String channel, String method) {
        callPage(channel, method, null);
    }

    void runOnMain(Runnable task) {
        getBridge().executeOnMainThread(task);
    }

    /**
     * Work that may block (package manager, the advertising id service) leaves the bridge thread.
     * Not named execute: Capacitor's Plugin already has a public execute(Runnable) of its own.
     */
    void runInBackground(Runnable task) {
        new Thread(task, "VantorilHost").start();
    }

    /** The reply to one call from the page. */
    static final class HostReply {

        private final PluginCall call;

        HostReply(PluginCall call) {
            this.call = call;
        }

        void success() {
            call.resolve(new JSObject());
        }

        void success(Object value) {
            JSObject result = new JSObject();
            result.put("result", value);
            call.resolve(result);
        }

        void error(String code, String message) {
            call.reject(message, code);
        }

        void notImplemented(String method) {
            call.reject("Method not implemented: " + method, "notImplemented");
        }
    }
}
