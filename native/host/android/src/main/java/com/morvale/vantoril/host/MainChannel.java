package com.morvale.vantoril.host;

import static com.morvale.vantoril.host.Args.text;

import android.app.Activity;
import android.content.pm.PackageManager;
import android.net.Uri;
import com.getcapacitor.JSObject;

/**
 * The main channel: the web walls (AdGate, OfferToro, AdGem), the adjoe and ayeT-Studios kits,
 * the installed-application check and the install referrer. The SDKs sit in their adapters
 * (AdjoeKit, AyetKit, InstallReferrerKit).
 */
final class MainChannel {

    static final String CHANNEL = "com.morvale.vantoril/channel";

    private final VantorilHostPlugin host;
    private final AdjoeKit adjoe;
    private final AyetKit ayet;

    MainChannel(VantorilHostPlugin host) {
        this.host = host;
        this.adjoe = new AdjoeKit(host);
        this.ayet = new AyetKit(host);
    }

    void handle(String method, JSObject args, VantorilHostPlugin.HostReply reply) {
        switch (method) {
            case "AdGate.show":
                openWall(WebWalls.adGate(settings(), text(args, "playerId")), reply);
                break;
            case "OfferToro.show":
                openWall(WebWalls.offerToro(settings(), text(args, "playerId")), reply);
                break;
            case "AdGem.show":
                openWall(WebWalls.adGem(settings(), text(args, "playerId")), reply);
                break;
            case "isPackageInstalled":
                isPackageInstalled(text(args, "packageName"), reply);
                break;
            case "getInstallReferrer":
                InstallReferrerKit.read(host.getContext(), reply);
                break;
            case "AdJoe.init":
                adjoe.init(text(args, "userId"), settings().adjoeSdkHash, reply);
                break;
            case "AdJoe.show":
                adjoe.show(reply);
                break;
            case "AyeTStudios.init":
                ayet.init(text(args, "playerId"), settings().ayetAppKey, reply);
                break;
            case "AyeTStudios.show":
                ayet.show(settings().ayetAdslot, reply);
                break;
            default:
                reply.notImplemented(method);
        }
    }

    private Settings settings() {
        return Settings.of(host.getContext());
    }

    private void openWall(Uri address, VantorilHostPlugin.HostReply reply) {
        if (address == null) {
            reply.error("not_configured", "This offer wall has no key in this build");
            return;
        }
        Activity activity = host.getActivity();
        host.runOnMain(() -> {
            WebWalls.open(activity, address);
            reply.success();
        });
    }

    private void isPackageInstalled(String packageName, VantorilHostPlugin.HostReply reply) {
        if (packageName.isEmpty()) {
            reply.success(false);
            return;
        }
        host.runInBackground(() -> {
            try {
                host.getContext().getPackageManager().getPackageInfo(packageName, 0);
                reply.success(true);
            } catch (PackageManager.NameNotFoundException e) {
                reply.success(false);
            }
        });
    }
}
