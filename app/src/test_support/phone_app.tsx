/**
 * The whole app for a phone test, rendered from its registered root against a reference service
 * started for the test file, over real HTTP; and the steps the phone journeys share.
 *
 * Stood in for, and only because jest has no native host for them: the orientation lock, the
 * font loader (which records what it was asked to load), the safe-area insets, the secure store
 * and AsyncStorage (jest.setup.js) and the native HTTP module under `fetch` (Node's own client
 * takes its place). Import this module before anything of the app.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { existsSync, readFileSync } from 'fs';
import { join } from 'path';
import type { ComponentType } from 'react';
import { AppRegistry, DeviceEventEmitter, StyleSheet, type TextStyle } from 'react-native';

import appJson from '../../app.json';
import { nth } from './nth';
import { startReferenceService, type Service } from './reference_service';

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT_UP: 3 },
  lockAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(async () => undefined),
  isLoaded: () => true,
}));
jest.mock('react-native-safe-area-context', () => {
  const { View } = jest.requireActual('react-native');
  const insets = { top: 47, bottom: 34, left: 0, right: 0 };
  return {
    SafeAreaProvider: View,
    SafeAreaView: View,
    useSafeAreaInsets: () => insets,
    useSafeAreaFrame: () => ({ x: 0, y: 0, width: 390, height: 844 }),
    SafeAreaInsetsContext: {
      Consumer: ({ children }: { children: (i: typeof insets) => unknown }) => children(insets),
    },
  };
});

export const nodeFetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;
export const appVersion = '1.0.6';
/** For a stuck app, not a slow one: a cold cache transforms every screen on first use. */
export const slow = { timeout: Number(process.env.PHONE_SLOW ?? 150_000) };

/** Every request the app sent, as "METHOD /path", in order. */
export const sentRequests: string[] = [];

const recordingFetch: typeof fetch = (input, init) => {
  const url = new URL(input instanceof Request ? input.url : String(input));
  const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
  sentRequests.push(`${method.toUpperCase()} ${url.pathname}`);
  return nodeFetch(input, init);
};

export type PhoneApp = { service: Service; Root: () => ComponentType };

/**
 * Starts the service for this file, with `settings` added to its environment, and loads the
 * app's entry file once; `Root()` is the component the entry file registered as "main".
 */
export function setUpPhoneApp(settings: Record<string, string> = {}): PhoneApp {
  const app = {} as { service: Service; root: ComponentType };
  jest.setTimeout(300_000);
  beforeAll(async () => {
    app.service = await startReferenceService(settings);
    // The manifest a build embeds, its environment pointed at this file's service.
    Object.assign(Constants.expoConfig as object, {
      ...appJson.expo,
      extra: { env: { API_BASE_URL: app.service.apiUrl } },
    });
    const registered = jest.spyOn(AppRegistry, 'registerComponent');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../index');
    const forMain = registered.mock.calls.filter(([key]) => key === 'main');
    app.root = nth(forMain, -1)[1]();
    Object.defineProperty(globalThis, 'fetch', {
      value: recordingFetch,
      writable: true,
      configurable: true,
    });
  });
  afterAll(async () => {
    // The screens' code still queued to run ahead would run after the test environment is gone.
    const screens =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('../main/screen_components') as typeof import('../main/screen_components');
    screens.stopRunningScreensAhead();
    await app.service?.stop();
  });
  return {
    get service() {
      return app.service;
    },
    Root: () => app.root,
  };
}

/** One call to the service as another client would make it. */
export async function call(
  service: Service,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = { 'X-App-Version': appVersion };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const res = await nodeFetch(`${service.apiUrl}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // Not JSON: kept as text.
  }
  return { status: res.status, json };
}

/** The last code the service mailed to `email`, from its outbox file in DATA_DIR. */
export async function mailedCode(service: Service, email: string): Promise<string> {
  const outbox = join(service.dataDir, 'outbox.jsonl');
  let code: string | undefined;
  await waitFor(() => {
    const lines = existsSync(outbox) ? readFileSync(outbox, 'utf8').trim().split('\n') : [];
    for (const line of lines.reverse()) {
      const mail = line ? (JSON.parse(line) as { to: string; text: string }) : undefined;
      if (mail?.to === email) code ??= /\b(\d{6})\b/.exec(mail.text)?.[1];
    }
    expect(code).toBeDefined();
  }, slow);
  return code ?? '';
}

export type Member = { userId: string; password: string; accessToken: string };

/**
 * A full member made through the service's API (sign-up, set-up, consent), signed in; with
 * `consent` false the member stops before the terms, as one who has not yet agreed to them.
 */
export async function memberMadeByApi(
  service: Service,
  userId: string,
  { consent = true }: { consent?: boolean } = {},
): Promise<Member> {
  const email = `${userId}@example.com`;
  const password = 'passw0rd123';
  await call(service, 'POST', '/auth/signup/code/send', { email });
  const code = await mailedCode(service, email);
  const verified = await call(service, 'POST', '/auth/signup/code/verify', {
    email,
    verifyCode: code,
  });
  const token = (verified.json as { accessToken: string }).accessToken;
  await call(service, 'POST', '/auth/signup', { userId, email, password }, token);
  const tags = (await call(service, 'GET', '/auth/signup/setup/tags', undefined, token)).json as {
    category: string;
    topics: string[];
  }[];
  const tag = tags.flatMap((c) => c.topics.map((t) => `${t} (${c.category})`)).slice(0, 5);
  const info = { name: userId, country: 'KR', language: 'English', birth: '1990-01-01', tag };
  await call(service, 'POST', '/auth/signup/userinfo', info, token);
  if (consent) await call(service, 'POST', '/auth/signup/consent/agree', {}, token);
  const signIn = await call(service, 'POST', '/auth/signin', { idEmail: userId, password });
  return { userId, password, accessToken: (signIn.json as { accessToken: string }).accessToken };
}

/** Signs in through the login screen of a freshly started app. */
export async function logInThroughScreen(idEmail: string, password: string) {
  const idField = await screen.findByPlaceholderText('Enter your ID', {}, slow);
  await fireEvent.changeText(idField, idEmail);
  await fireEvent.changeText(screen.getByPlaceholderText('Enter your PW'), password);
  await fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
  await screen.findAllByLabelText('home navbar active', {}, slow);
}

/** Android's back key, as the platform sends it to the app. */
export async function pressBackKey() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

type Node = ReturnType<typeof screen.getByTestId>;

/**
 * Android's back key while a sheet, dialog or menu (a Modal) shows: the platform hands it to
 * the Modal holding `node`, which calls its `onRequestClose`.
 */
export async function pressBackKeyOnModal(node: Node) {
  let at: Node | null = node;
  while (at !== null && typeof at.props.onRequestClose !== 'function') at = at.parent;
  const close = at?.props.onRequestClose as (() => void) | undefined;
  if (close === undefined) throw new Error('Not inside a Modal');
  await act(async () => close());
}

/** The faces the app asked the font loader for. */
export function loadedFaces(): string[] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Font = require('expo-font') as { loadAsync: jest.Mock };
  return Font.loadAsync.mock.calls.flatMap(([faces]) => Object.keys(faces as object));
}

/** Every font family a text on the screen is drawn in. */
export function drawnFaces(): string[] {
  const families = new Set<string>();
  for (const node of screen.queryAllByText(/[\s\S]*/, { includeHiddenElements: true })) {
    const style = StyleSheet.flatten(node.props.style as TextStyle | undefined);
    if (style?.fontFamily) families.add(style.fontFamily);
  }
  return [...families];
}
