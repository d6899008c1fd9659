import AdSupport
import AppTrackingTransparency
import Foundation
import UIKit

/// What the application reports about the device: identity, build, integrity and tunnels.
enum DeviceFacts {
    static func read() -> [String: Any] {
        let info = Bundle.main.infoDictionary ?? [:]
        var facts: [String: Any] = [:]
        facts["androidId"] = UIDevice.current.identifierForVendor?.uuidString ?? ""
        facts["model"] = machine()
        // Spelt as iOS spells it, "en-US".
        facts["locale"] = Locale.preferredLanguages.first ?? NSNull()
        facts["packageName"] = Bundle.main.bundleIdentifier ?? ""
        facts["version"] = info["CFBundleShortVersionString"] as? String ?? ""
        facts["buildNumber"] = info["CFBundleVersion"] as? String ?? ""
        facts["rooted"] = isJailbroken()
        facts["physicalDevice"] = !isSimulator()
        facts["tunnel"] = isTunnelActive()
        return facts
    }

    /// The identifier, after the tracking question where asked for; nil when the player refused.
    static func advertisingId(requestTracking: Bool, done: @escaping (String?) -> Void) {
        func read() {
            let id = ASIdentifierManager.shared().advertisingIdentifier.uuidString
            done(id == "00000000-0000-0000-0000-000000000000" ? nil : id)
        }
        if #available(iOS 14, *) {
            guard requestTracking, ATTrackingManager.trackingAuthorizationStatus == .notDetermined
            else {
                read()
                return
            }
            DispatchQueue.main.async {
                ATTrackingManager.requestTrackingAuthorization { _ in read() }
            }
        } else {
            read()
        }
    }

    /// The hardware model ("iPhone15,2"), as the device names itself.
    private static func machine() -> String {
        var system = utsname()
        uname(&system)
        return withUnsafePointer(to: &system.machine) {
            $0.withMemoryRebound(to: CChar.self, capacity: 1) { String(cString: $0) }
        }
    }

    private static func isSimulator() -> Bool {
        #if targetEnvironment(simulator)
            return true
        #else
            return false
        #endif
    }

    private static func isJailbroken() -> Bool {
        if isSimulator() { return false }
        let paths = [
            "/Applications/Cydia.app", "/Applications/Sileo.app", "/var/jb",
            "/Library/MobileSubstrate/MobileSubstrate.dylib", "/bin/bash", "/usr/sbin/sshd",
            "/etc/apt", "/private/var/lib/apt/", "/usr/bin/ssh",
        ]
        if paths.contains(where: { FileManager.default.fileExists(atPath: $0) }) { return true }
        // A sandboxed application cannot write outside its container.
        let probe = "/private/vantoril_probe.txt"
        do {
            try "x".write(toFile: probe, atomically: true, encoding: .utf8)
            try? FileManager.default.removeItem(atPath: probe)
            return true
        } catch {
            return false
        }
    }

    /// A VPN or another tunnel in the system's network settings.
    private static func isTunnelActive() -> Bool {
        guard let settings = CFNetworkCopySystemProxySettings()?.takeRetainedValue() as? [String: Any],
            let scoped = settings["__SCOPED__"] as? [String: Any]
        else { return false }
        let tunnels = ["tap", "tun", "ppp", "ipsec", "utun"]
        return scoped.keys.contains { key in tunnels.contains { key.hasPrefix($0) } }
    }
}
