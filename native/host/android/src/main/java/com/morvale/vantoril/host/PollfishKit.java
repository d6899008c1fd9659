package com.morvale.vantoril.host;

import android.app.Activity;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.pollfish.Pollfish;
import com.pollfish.builder.Params;
import com.pollfish.builder.Position;
import com.pollfish.callback.SurveyInfo;

/**
 * The Pollfish kit: started with the page's settings, its surveys reported back to the page
 * (received, completed, none available), and the received survey shown on the page's ask.
 */
final class PollfishKit {

    private final VantorilHostPlugin host;

    PollfishKit(VantorilHostPlugin host) {
        this.host = host;
    }

    void init(PluginCall call) {
        String apiKey = call.getString("apiKey", "");
        if (apiKey.isEmpty()) {
            call.reject("Pollfish has no key in this build", "not_configured");
            return;
        }
        Params params = new Params.Builder(apiKey)
            .rewardMode(call.getBoolean("rewardMode", true))
            .releaseMode(call.getBoolean("releaseMode", true))
            .offerwallMode(call.getBoolean("offerwallMode", false))
            .requestUUID(call.getString("requestUUID", ""))
            .indicatorPosition(position(call.getInt("indicatorPosition", 0)))
            .indicatorPadding(call.getInt("indicatorPadding", 8))
            .pollfishSurveyReceivedListener(info -> host.emit("pollfishSurveyReceived", survey(info)))
            .pollfishSurveyCompletedListener(info -> host.emit("pollfishSurveyCompleted", survey(info)))
            .pollfishSurveyNotAvailableListener(() -> host.emit("pollfishSurveyNotAvailable", new JSObject()))
            .build();
        Activity activity = host.getActivity();
        host.runOnMain(() -> {
            Pollfish.initWith(activity, params);
            call.resolve();
        });
    }

    void show(PluginCall call) {
        host.runOnMain(() -> {
            Pollfish.show();
            call.resolve();
        });
    }

    /** The indicator's place by its number: 0 top left, 1 bottom left, 2 top right, 3 bottom right, 4 middle left, 5 middle right. */
    private static Position position(int number) {
        switch (number) {
            case 1:
                return Position.BOTTOM_LEFT;
            case 2:
                return Position.TOP_RIGHT;
            case 3:
                return Position.BOTTOM_RIGHT;
            case 4:
                return Position.MIDDLE_LEFT;
            case 5:
                return Position.MIDDLE_RIGHT;
            default:
                return Position.TOP_LEFT;
        }
    }

    /** The page ignores the survey's description: none is passed, nothing of SurveyInfo is read. */
    private static JSObject survey(SurveyInfo info) {
        JSObject event = new JSObject();
        event.put("survey", new JSObject());
        return event;
    }
}
