package com.morvale.vantoril.host;

import com.getcapacitor.JSObject;

/** Reading the argument maps of channel calls: text values, and the banner's integer id. */
final class Args {

    private Args() {}

    /** The text under `key`, or "" when it is missing. */
    static String text(JSObject args, String key) {
        String value = args.getString(key);
        return value == null ? "" : value;
    }

    /** The integer under `key`, or null when it is missing or not a number. */
    static Integer number(JSObject args, String key) {
        return args.getInteger(key);
    }
}
