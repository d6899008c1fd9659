// The native host's sources are read as text and held to the bridge's contract: the methods and
// events of the plugin, the methods each channel answers with the arguments it reads, the calls
// it makes to the page, and the device facts. The page's services are held to the same list.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEVICE_FACT_KEYS,
  HOST_PLUGIN_EVENT_FIELDS,
  HOST_PLUGIN_EVENTS,
  HOST_PLUGIN_METHODS,
  HOST_TO_PAGE,
  IRONSOURCE_CHANNEL,
  KIT_METHODS,
  MAIN_CHANNEL,
  NOT_SENT_ON_IOS,
  PAGE_TO_HOST,
  TAPJOY_CONNECT_RESULTS,
  TAPJOY_CONTENT_STATES,
} from './host_plugin';
import { lazyVantorilHost } from './shell';
import * as channelService from '../../services/channel_service';

/**
 * The native folders are resolved from the working directory, so the tests have to start in the
 * directory that holds `native` and `src`. Started elsewhere, reading the folders throws while the
 * module loads, before a test runs.
 */
const root = process.cwd();
const javaDir = 'native/host/android/src/main/java/com/morvale/vantoril/host';
const swiftDir = 'native/host/ios/Sources/VantorilHost';

/**
 * Keys the texts by bare file name, such as `TapjoyKit.java`, which is how the tests below look up
 * one kit or channel. Only the folder itself is listed, not its subfolders, and names containing
 * `.test.` are left out so that a test's own strings do not count as contract names.
 */
function sources(dir: string, ext: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(join(root, dir)))
    if (name.endsWith(ext) && !name.includes('.test.'))
      out[name] = readFileSync(join(root, dir, name), 'utf8');
  return out;
}

const java = sources(javaDir, '.java');
const swift = sources(swiftDir, '.swift');
const all = (files: Record<string, string>) => Object.values(files).join('\n');

/** The distinct first groups of `pattern` in `text`, sorted. */
function found(text: string, pattern: RegExp): string[] {
  // `matchAll` throws on a pattern without the `g` flag, so patterns passed here need it. With
  // /case "(\w+)":/g, a text holding the cases b, a and b gives ['a', 'b'].
  return [...new Set([...text.matchAll(pattern)].map((m) => m[1]))].sort();
}
/**
 * Brings the expected names into the same form as `found`: distinct and in the same order.
 * `toEqual` then compares two sets, and a key shared by several methods, such as `playerId`, is
 * expected once.
 */
const sorted = (values: Iterable<string>) => [...new Set(values)].sort();

// A channel's Java side with the adapters it hands its SDKs' work to.
const channels = [
  {
    name: MAIN_CHANNEL,
    file: 'MainChannel',
    adapters: ['AdjoeKit', 'AyetKit', 'InstallReferrerKit'],
  },
  { name: IRONSOURCE_CHANNEL, file: 'IronSourceChannel', adapters: [] },
] as const;

describe('the native host keeps to the bridge contract', () => {
  it.each([
    ['Java', all(java), /@PluginMethod\s+public void (\w+)\(PluginCall/g],
    ['Swift', all(swift), /CAPPluginMethod\(name: "(\w+)"/g],
    ['Swift', all(swift), /@objc func (\w+)\(_ call: CAPPluginCall\)/g],
  ])('%s names exactly the plugin methods', (_lang, text, pattern) => {
    // Equality works both ways: a contract method absent from the host fails, and so does a host
    // method absent from the contract. Swift has two rows because a method is both listed for
    // Capacitor and written as a function, and the two lists must agree.
    expect(found(text, pattern)).toEqual(sorted(HOST_PLUGIN_METHODS));
  });

  it('both sides register the plugin under its page name and send only the contract events', () => {
    expect(all(java)).toMatch(/@CapacitorPlugin\(name = "VantorilHost"\)/);
    expect(all(swift)).toMatch(/jsName = "VantorilHost"/);
    for (const text of [all(java), all(swift)])
      expect(found(text, /(?:notifyListeners|emit)\("(\w+)"/g)).toEqual(sorted(HOST_PLUGIN_EVENTS));
    // The page's loader of the plugin offers the same methods.
    expect(Object.keys(lazyVantorilHost).sort()).toEqual(
      sorted([...HOST_PLUGIN_METHODS, 'addListener']),
    );
  });

  describe.each(channels)('channel $name', ({ name, file, adapters }) => {
    // The Java text is the channel's file joined with its adapters, since a call to the page or an
    // argument read may sit in either. On the Swift side one file answers for the whole channel.
    const sides = [
      [
        'Java',
        [file, ...adapters].map((f: string) => java[`${f}.java`]).join('\n'),
        /CHANNEL = "([^"]+)"/,
      ],
      ['Swift', swift[`${file}.swift`], /static let channel = "([^"]+)"/],
    ] as const;

    it.each(sides)(
      '%s answers exactly its methods and reads exactly their arguments',
      (_l, text, own) => {
        // `own` has no `g` flag, so `exec` keeps no position between runs and searches from the
        // start of the text.
        expect(own.exec(text)?.[1]).toBe(name);
        const methods = PAGE_TO_HOST[name] as Record<string, readonly string[]>;
        expect(found(text, /case "([^"]+)":/g)).toEqual(sorted(Object.keys(methods)));
        // Argument keys are compared as one set for the channel: the main channel's nine methods
        // come down to `packageName`, `playerId` and `userId`.
        expect(found(text, /(?:text|number)\(args, "(\w+)"\)/g)).toEqual(
          sorted(Object.values(methods).flat()),
        );
      },
    );

    it.each(sides)('%s calls exactly its page methods', (lang, text) => {
      // Of the main channel's four page calls, Swift is left with `joeOnError`; the ironSource
      // calls are expected in full on both sides.
      const expected = HOST_TO_PAGE[name].filter(
        (m) => lang === 'Java' || !NOT_SENT_ON_IOS.includes(m),
      );
      // The channel may be written as `CHANNEL`, as `MainChannel.CHANNEL` from an adapter, or as
      // the `channel` property of some name; the method must be a literal right after it.
      expect(
        found(text, /callPage\(\s*(?:(?:MainChannel\.)?CHANNEL|\w+\.channel)\s*,\s*"([^"]+)"/g),
      ).toEqual(sorted(expected));
    });
  });

  // Each kit's file (TapjoyKit, PollfishKit, BitLabsKit) reads the options of the methods named
  // after it and sends the events named after it, with their fields.
  describe.each([
    { kit: 'tapjoy', file: 'TapjoyKit' },
    { kit: 'pollfish', file: 'PollfishKit' },
    { kit: 'bitLabs', file: 'BitLabsKit' },
  ])('the $kit kit', ({ kit, file }) => {
    // The name prefix does the grouping: `tapjoy` picks five methods and two events, `bitLabs` two
    // methods and no event, so for BitLabs both event checks expect empty lists.
    const methods = Object.entries(KIT_METHODS).filter(([m]) => m.startsWith(kit));
    const events = Object.entries(HOST_PLUGIN_EVENT_FIELDS).filter(([e]) => e.startsWith(kit));
    const sides = [
      ['Java', java[`${file}.java`], /event\.put\("(\w+)"/g],
      ['Swift', swift[`${file}.swift`], /"(\w+)":/g],
    ] as const;

    it.each(sides)('%s reads exactly its options and sends exactly its events', (lang, text) => {
      // Guards the prefix: a misspelt kit name would select no methods, and empty lists could
      // match by accident.
      expect(methods.length).toBeGreaterThan(0);
      expect(found(text, /call\.get\w+\("(\w+)"/g)).toEqual(
        sorted(methods.flatMap(([, options]) => options)),
      );
      expect(found(text, /emit\("(\w+)"/g)).toEqual(sorted(events.map(([e]) => e)));
      // The fields: Java puts them one by one, Swift writes them in the dictionary it emits.
      const payloads =
        lang === 'Java'
          ? text
          : [...text.matchAll(/emit\("\w+",\s*\[([^\]]*)\]/g)].map((m) => m[1]).join('\n');
      // The field pattern belongs to the language, so it is looked up by `lang`. For Tapjoy the
      // fields come to `placement`, `result` and `state`.
      expect(found(payloads, sides.find(([l]) => l === lang)![2])).toEqual(
        sorted(events.flatMap(([, fields]) => fields)),
      );
    });
  });

  it.each([
    ['Java', java['TapjoyKit.java']],
    ['Swift', swift['TapjoyKit.swift']],
  ])('%s reports exactly the Tapjoy connection results and content states', (_lang, text) => {
    expect(found(text, /connectResult\("(\w+)"\)/g)).toEqual(sorted(TAPJOY_CONNECT_RESULTS));
    expect(found(text, /\bstate\([^,]*,\s*"(\w+)"\)/g)).toEqual(sorted(TAPJOY_CONTENT_STATES));
  });

  it.each([
    ['Java', java['DeviceFacts.java'], /facts\.put\("(\w+)"/g],
    ['Swift', swift['DeviceFacts.swift'], /facts\["(\w+)"\]/g],
  ])('%s reports exactly the device facts', (_lang, text, pattern) => {
    expect(found(text, pattern)).toEqual(sorted(DEVICE_FACT_KEYS));
  });

  it('the services call only contract methods and handle exactly the host calls', () => {
    expect(channelService.MAIN_CHANNEL).toBe(MAIN_CHANNEL);
    expect(channelService.IRONSOURCE_CHANNEL).toBe(IRONSOURCE_CHANNEL);
    // Test files are already left out by `sources`, so a method name used in a service's test does
    // not count as a call.
    const services = all(sources('src/services', '.ts'));
    const called = found(
      services,
      /(?:invokeMethod(?:<[^>]*>)?|fireAndForget|requireChannel)\(\s*'([^']+)'/g,
    );
    const contract = Object.values(PAGE_TO_HOST).flatMap((m) => Object.keys(m));
    // Checked apart from the equality below so that a failure lists just the names outside the
    // contract. The equality adds the other direction: each contract method has a caller among the
    // services.
    expect(called.filter((m) => !contract.includes(m))).toEqual([]);
    expect(called).toEqual(sorted(contract));
    // The prefixes keep unrelated `case` labels in the services out of the comparison.
    const handled = found(services, /case '((?:joeOn|IronSource\.on)\w+)':/g);
    expect(handled).toEqual(sorted(Object.values(HOST_TO_PAGE).flat()));
  });
});
