import Foundation
import SafariServices
import UIKit

/// The networks whose offer wall is a web page: the address is built here from the build's keys
/// and the player's id (encoded, never pasted), and opened in the system's in-app browser, which
/// gives the page no access to the application.
enum WebWalls {
    static func adGate(_ settings: Settings, _ playerId: String) -> URL? {
        guard !settings.adGateWallCode.isEmpty, !playerId.isEmpty else { return nil }
        return address("wall.adgaterewards.com", [settings.adGateWallCode, playerId])
    }

    static func offerToro(_ settings: Settings, _ playerId: String) -> URL? {
        guard !settings.offerToroPubId.isEmpty, !settings.offerToroAppId.isEmpty, !playerId.isEmpty
        else { return nil }
        return address(
            "www.offertoro.com",
            ["ifr", "show", settings.offerToroPubId, playerId, settings.offerToroAppId])
    }

    static func adGem(_ settings: Settings, _ playerId: String) -> URL? {
        guard !settings.adGemAppId.isEmpty, !playerId.isEmpty else { return nil }
        return address(
            "api.adgem.com", ["v1", "wall"],
            [URLQueryItem(name: "appid", value: settings.adGemAppId),
             URLQueryItem(name: "playerid", value: playerId)])
    }

    static func ayet(_ settings: Settings, _ playerId: String) -> URL? {
        guard !settings.ayetAdslot.isEmpty, !playerId.isEmpty else { return nil }
        return address(
            "www.ayetstudios.com", ["offers", "web_offerwall", settings.ayetAdslot],
            [URLQueryItem(name: "external_identifier", value: playerId)])
    }

    private static func address(_ host: String, _ segments: [String], _ query: [URLQueryItem] = [])
        -> URL?
    {
        var allowed = CharacterSet.urlPathAllowed
        allowed.remove(charactersIn: "/?#")
        var components = URLComponents()
        components.scheme = "https"
        components.host = host
        components.percentEncodedPath =
            "/" + segments.map { $0.addingPercentEncoding(withAllowedCharacters: allowed) ?? "" }
            .joined(separator: "/")
        if !query.isEmpty { components.queryItems = query }
        return components.url
    }

    static func open(_ url: URL, from viewController: UIViewController?) {
        guard let viewController = viewController else { return }
        let browser = SFSafariViewController(url: url)
        browser.modalPresentationStyle = .pageSheet
        viewController.present(browser, animated: true)
    }
}
