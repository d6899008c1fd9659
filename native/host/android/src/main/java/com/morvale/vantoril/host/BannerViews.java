package com.morvale.vantoril.host;

import android.app.Activity;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebView;
import android.widget.FrameLayout;
import com.ironsource.mediationsdk.ISBannerSize;
import com.ironsource.mediationsdk.IronSource;
import com.ironsource.mediationsdk.IronSourceBannerLayout;
import com.ironsource.mediationsdk.adunit.adapter.utility.AdInfo;
import com.ironsource.mediationsdk.logger.IronSourceError;
import com.ironsource.mediationsdk.sdk.LevelPlayBannerListener;
import java.util.HashMap;
import java.util.Map;

/**
 * The ironSource banner views, each drawn over the web view at the place of its slot in the
 * page. The page reports the slot's frame in CSS pixels; a frame without size hides the view.
 *
 * The banners stand in a FrameLayout of our own laid over the web view, so that their layout
 * params are always a FrameLayout's: the web view's parent is Capacitor's CoordinatorLayout,
 * which casts its children's params to its own type while it lays them out.
 */
final class BannerViews {

    private final VantorilHostPlugin host;
    private final Map<Integer, IronSourceBannerLayout> views = new HashMap<>();
    private final Map<Integer, int[]> frames = new HashMap<>();
    private FrameLayout overlay;

    BannerViews(VantorilHostPlugin host) {
        this.host = host;
    }

    void load(int id) {
        Activity activity = host.getActivity();
        host.runOnMain(() -> {
            if (views.containsKey(id)) return;
            IronSourceBannerLayout banner = IronSource.createBanner(activity, ISBannerSize.BANNER);
            banner.setLevelPlayBannerListener(
                new LevelPlayBannerListener() {
                    @Override
                    public void onAdLoaded(AdInfo adInfo) {}

                    @Override
                    public void onAdLoadFailed(IronSourceError error) {}

                    @Override
                    public void onAdClicked(AdInfo adInfo) {}

                    @Override
                    public void onAdLeftApplication(AdInfo adInfo) {}

                    @Override
                    public void onAdScreenPresented(AdInfo adInfo) {}

                    @Override
                    public void onAdScreenDismissed(AdInfo adInfo) {}
                }
            );
            views.put(id, banner);
            overlay().addView(banner, new FrameLayout.LayoutParams(0, 0));
            layout(id);
            IronSource.loadBanner(banner);
        });
    }

    void place(int id, int x, int y, int width, int height) {
        host.runOnMain(() -> {
            frames.put(id, new int[] { x, y, width, height });
            layout(id);
        });
    }

    void remove(int id) {
        host.runOnMain(() -> {
            frames.remove(id);
            IronSourceBannerLayout banner = views.remove(id);
            if (banner == null) return;
            ViewGroup parent = (ViewGroup) banner.getParent();
            if (parent != null) parent.removeView(banner);
            IronSource.destroyBanner(banner);
        });
    }

    /**
     * Our layer over the web view, made once: added to the web view's parent with plain
     * ViewGroup params, which the parent turns into its own kind of params.
     */
    private FrameLayout overlay() {
        if (overlay != null) return overlay;
        WebView webView = host.getBridge().getWebView();
        ViewGroup parent = (ViewGroup) webView.getParent();
        overlay = new FrameLayout(webView.getContext());
        // Touches outside the banners reach the web view below.
        overlay.setClickable(false);
        overlay.setFocusable(false);
        parent.addView(overlay, new ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        return overlay;
    }

    private void layout(int id) {
        IronSourceBannerLayout banner = views.get(id);
        int[] frame = frames.get(id);
        if (banner == null) return;
        if (frame == null || frame[2] <= 0 || frame[3] <= 0) {
            banner.setVisibility(View.GONE);
            return;
        }
        WebView webView = host.getBridge().getWebView();
        // The page's CSS pixels are the display's density-independent pixels.
        float density = webView.getResources().getDisplayMetrics().density;
        FrameLayout.LayoutParams params = new FrameLayout.LayoutParams(Math.round(frame[2] * density), Math.round(frame[3] * density));
        params.leftMargin = webView.getLeft() + Math.round(frame[0] * density);
        params.topMargin = webView.getTop() + Math.round(frame[1] * density);
        banner.setLayoutParams(params);
        banner.setVisibility(View.VISIBLE);
        overlay().bringToFront();
    }
}
