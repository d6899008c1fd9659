import Capacitor
import Foundation
import UIKit
import WebKit

/// The page's bridge to the phone: calls on the two named channels in both directions, the device
/// facts, the advertising identifier, the ironSource banner views over their slots, and the
/// Tapjoy, Pollfish and BitLabs kits that the page drives itself.
@objc(VantorilHostPlugin)
public class VantorilHostPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "VantorilHostPlugin"
    public let jsName = "VantorilHost"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "invoke", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "respond", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "deviceFacts", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "advertisingId", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setBannerFrame", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "removeBanner", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "tapjoyConnect", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "tapjoySetUserId", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "tapjoyAddPlacement", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "tapjoyRequestContent", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "tapjoyShowContent", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pollfishInit", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pollfishShow", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "bitLabsInit", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "bitLabsLaunchOfferWall", returnType: CAPPluginReturnPromise)
    ]

    typealias PageReply = (_ result: Any?, _ errorCode: String?) -> Void

    /// Calls made to the page that wait for its reply, by call id.
    private var waiting: [String: PageReply] = [:]
    private let lock = NSLock()
    private var main: MainChannel!
    private var ironSource: IronSourceChannel!
    private var banners: BannerViews!
    private var tapjoy: TapjoyKit!
    private var pollfish: PollfishKit!
    private var bitLabs: BitLabsKit!

    override public func load() {
        banners = BannerViews(host: self)
        main = MainChannel(host: self)
        ironSource = IronSourceChannel(host: self, banners: banners)
        tapjoy = TapjoyKit(host: self)
        pollfish = PollfishKit(host: self)
        bitLabs = BitLabsKit(host: self)
    }

    @objc func invoke(_ call: CAPPluginCall) {
        let channel = call.getString("channel") ?? ""
        let method = call.getString("method") ?? ""
        let args = call.getObject("arguments") ?? [:]
        let reply = HostReply(call: call)
        switch channel {
        case MainChannel.channel: main.handle(method, args, reply)
        case IronSourceChannel.channel: ironSource.handle(method, args, reply)
        default: reply.notImplemented(method)
        }
    }

    @objc func respond(_ call: CAPPluginCall) {
        let callId = call.getString("callId") ?? ""
        lock.lock()
        let reply = waiting.removeValue(forKey: callId)
        lock.unlock()
        let error = call.getObject("error")
        reply?(call.options["result"], error == nil ? nil : (error?["code"] as? String ?? "error"))
        call.resolve()
    }

    @objc func deviceFacts(_ call: CAPPluginCall) {
        call.resolve(DeviceFacts.read())
    }

    @objc func advertisingId(_ call: CAPPluginCall) {
        let requestTracking = call.getBool("requestTracking") ?? false
        DeviceFacts.advertisingId(requestTracking: requestTracking) { id in
            call.resolve(["id": id ?? NSNull()])
        }
    }

    @objc func setBannerFrame(_ call: CAPPluginCall) {
        guard let id = call.getInt("id") else {
            call.reject("The banner id is missing", "bad_arguments")
            return
        }
        let frame = CGRect(
            x: call.getInt("x") ?? 0, y: call.getInt("y") ?? 0,
            width: call.getInt("width") ?? 0, height: call.getInt("height") ?? 0)
        banners.place(id: id, frame: frame)
        call.resolve()
    }

    @objc func removeBanner(_ call: CAPPluginCall) {
        if let id = call.getInt("id") { banners.remove(id: id) }
        call.resolve()
    }

    @objc func tapjoyConnect(_ call: CAPPluginCall) { tapjoy.connect(call) }

    @objc func tapjoySetUserId(_ call: CAPPluginCall) { tapjoy.setUserId(call) }

    @objc func tapjoyAddPlacement(_ call: CAPPluginCall) { tapjoy.addPlacement(call) }

    @objc func tapjoyRequestContent(_ call: CAPPluginCall) { tapjoy.requestContent(call) }

    @objc func tapjoyShowContent(_ call: CAPPluginCall) { tapjoy.showContent(call) }

    @objc func pollfishInit(_ call: CAPPluginCall) { pollfish.initialize(call) }

    @objc func pollfishShow(_ call: CAPPluginCall) { pollfish.show(call) }

    @objc func bitLabsInit(_ call: CAPPluginCall) { bitLabs.initialize(call) }

    @objc func bitLabsLaunchOfferWall(_ call: CAPPluginCall) { bitLabs.launchOfferWall(call) }

    /// Sends one of the kits' events to the page's listeners.
    func emit(_ event: String, _ data: [String: Any]) {
        notifyListeners(event, data: data)
    }

    /// Calls `method` on `channel` in the page; the page answers through `respond`.
    func callPage(_ channel: String, _ method: String, onReply: PageReply? = nil) {
        let callId = UUID().uuidString
        if let onReply = onReply {
            lock.lock()
            waiting[callId] = onReply
            lock.unlock()
        }
        notifyListeners("methodCall", data: [
            "callId": callId,
            "channel": channel,
            "method": method,
            "arguments": [String: Any]()
        ])
    }

    var viewController: UIViewController? { bridge?.viewController }
    var webView: WKWebView? { bridge?.webView }
}

/// The reply to one call from the page.
final class HostReply {
    private let call: CAPPluginCall

    init(call: CAPPluginCall) { self.call = call }

    func success() { call.resolve() }

    func success(_ value: Any) { call.resolve(["result": value]) }

    func error(_ code: String, _ message: String) { call.reject(message, code) }

    func notImplemented(_ method: String) {
        call.reject("Method not implemented: \(method)", "notImplemented")
    }
}

/// Reading the argument maps of channel calls: text values, and the banner's integer id.
func text(_ args: JSObject, _ key: String) -> String {
    return args[key] as? String ?? ""
}

func number(_ args: JSObject, _ key: String) -> Int? {
    if let value = args[key] as? Int { return value }
    if let value = args[key] as? NSNumber { return value.intValue }
    return nil
}
