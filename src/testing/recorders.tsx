// Pieces of the screen test set-up: a fake backend behind an APIService, recorded sounds,
// recorded outside actions (opened addresses, copied texts, screen views), a localisation
// instance that answers keys, and a stand-in page for the routes a screen leads to.
import { Translator } from '../i18n/translator';
import type { ShareHelperPorts } from '../helpers/share_helper';
import type { AudioPlayer } from '../platform/audio';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { FakeHttpClient, jsonResponse } from '../platform/testing';
import { APIService } from '../services/api_service';

/** Where the fake backend answers. */
export const BACKEND_BASE = 'http://backend.test/api';

export type Responder = (request: HttpRequest) => HttpResponse | Promise<HttpResponse> | undefined;

/** A backend answering from `respond`, with 404 for anything it does not handle. */
export function fakeBackend(respond?: Responder): { http: FakeHttpClient; api: APIService } {
  const http = new FakeHttpClient(async (request) => {
    const answer = await respond?.(request);
    return answer ?? jsonResponse(404, { detail: 'not_found' });
  });
  const api = new APIService({
    http,
    apiBase: BACKEND_BASE,
    ipLocationBase: 'http://lookup.test',
    clock: { now: () => 1 },
  });
  return { http, api };
}

/** An audio player that records the names of the sounds played ("cash", "win", ...). */
export function recordSounds(): { sounds: string[]; audio: AudioPlayer } {
  const sounds: string[] = [];
  const audio: AudioPlayer = {
    play: (path) => {
      sounds.push(path.replace('assets/sfx/', '').replace('.mp3', ''));
      return Promise.resolve({ stop: () => undefined });
    },
  };
  return { sounds, audio };
}

/**
 * Ports of the share helper that record what the screen hands to the outside: addresses opened,
 * texts copied, screen views; `others` take the place of some of the recorders.
 */
export function recordShareActions(others: Partial<ShareHelperPorts> = {}) {
  const opened: string[] = [];
  const copied: string[] = [];
  const screenViews: string[] = [];
  const ports: Partial<ShareHelperPorts> = {
    clipboard: {
      copy: (text) => {
        copied.push(text);
        return Promise.resolve();
      },
    },
    launcher: {
      openExternal: (url) => {
        opened.push(url);
        return Promise.resolve(true);
      },
      openInApp: () => Promise.resolve(true),
    },
    analytics: {
      logScreenView: (name) => {
        screenViews.push(name);
        return Promise.resolve();
      },
      logEvent: () => Promise.resolve(),
      logAppOpen: () => Promise.resolve(),
    },
    ...others,
  };
  return { opened, copied, screenViews, ports };
}

/** English answering every key with itself, except the texts given (e.g. "key:{{value}}"). */
export function keysI18n(translation: Record<string, string>) {
  const instance = new Translator();
  instance.startWith('en', { en: translation });
  return instance;
}

/** What stands for a screen the tested one leads to. */
export function StandInPage({ name }: { name: string }) {
  return <div data-testid={`page-${name}`}>{name}</div>;
}
