/*
 * Runs one made-up adapter class and the javac output for it through the whole path: the excuse
 * list and the diagnostics are parsed, then each error is judged against the source text and a
 * file name. The three literals depend on each other, so an edit to one usually needs the others
 * adjusted.
 */
import { describe, expect, it } from 'vitest';
import { excuseFor, parseDiagnostics, parseExcuses } from './java_errors.mjs';

const excuses = parseExcuses(`
# comment
package com.tapjoy        TapjoyKit.java
api Build.VERSION_CODES.BAKLAVA
`);

// A kit in the shape of ours: an SDK listener, a Capacitor call, a framework constant.
const source = `package com.morvale.vantoril.host;

import android.os.Build;
import com.getcapacitor.PluginCall;
import com.tapjoy.TJPlacement;
import com.tapjoy.TJPlacementListener;

final class TapjoyKit {
    TJPlacementListener listener() {
        return new TJPlacementListener() {
            @Override
            public void onContentReady(TJPlacement placement) {}
        };
    }

    void show(PluginCall call) {
        call.resolv();
        int v = Build.VERSION_CODES.BAKLAVA;
    }
}
`;

const javac = `TapjoyKit.java:5: error: package com.tapjoy does not exist
import com.tapjoy.TJPlacement;
                 ^
TapjoyKit.java:9: error: cannot find symbol
    TJPlacementListener listener() {
    ^
  symbol:   class TJPlacementListener
  location: class TapjoyKit
TapjoyKit.java:11: error: method does not override or implement a method from a supertype
            @Override
            ^
TapjoyKit.java:17: error: cannot find symbol
        call.resolv();
            ^
  symbol:   method resolv()
  location: variable call of type PluginCall
TapjoyKit.java:18: error: cannot find symbol
        int v = Build.VERSION_CODES.BAKLAVA;
                                   ^
  symbol:   variable BAKLAVA
  location: class VERSION_CODES
5 errors
`;

describe('the native check reads javac', () => {
  const errors = parseDiagnostics(javac);

  it('finds each error with its symbol and location', () => {
    expect(errors.map((e) => [e.line, e.message])).toEqual([
      [5, 'package com.tapjoy does not exist'],
      [9, 'cannot find symbol'],
      [11, 'method does not override or implement a method from a supertype'],
      [17, 'cannot find symbol'],
      [18, 'cannot find symbol'],
    ]);
    // The parentheses stay in the parsed name; excuseFor cuts them off only when it compares with
    // the listed apis.
    expect(errors[3].symbol).toEqual({ kind: 'method', name: 'resolv()' });
    expect(errors[3].location).toBe('variable call of type PluginCall');
  });

  it.each([
    [5, 'TapjoyKit.java', 'com.tapjoy'],
    [9, 'TapjoyKit.java', 'com.tapjoy'],
    // The listener's methods override a missing SDK interface.
    [11, 'TapjoyKit.java', 'com.tapjoy'],
    // A misspelt Capacitor method is never excused.
    [17, 'TapjoyKit.java', null],
    // A framework constant newer than the sources, by name.
    [18, 'TapjoyKit.java', 'Build.VERSION_CODES.BAKLAVA'],
    // The SDK used outside its adapter is not excused.
    [5, 'MainChannel.java', null],
    [11, 'MainChannel.java', null],
  ])('line %i in %s: excused by %s', (line, file, excuse) => {
    // Finding by line is unambiguous here, since no two sample errors share one.
    const error = errors.find((e) => e.line === line)!;
    expect(excuseFor(error, source, file, excuses)).toBe(excuse);
  });

  it('refuses a list line it cannot read', () => {
    // A package line needs at least one file after the name, or it would excuse nothing.
    expect(() => parseExcuses('package com.tapjoy')).toThrow(/excused.txt:1/);
    expect(() => parseExcuses('excuse everything')).toThrow(/excused.txt:1/);
  });
});
