// Test doubles for the form screens: requests the test answers, the hardware a form reaches,
// the popups and bottom sheets it opens.
import type { Provider } from '@angular/core';
import type { ComponentFixture } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import type { CloseCallback } from '../interfaces/close-result';
import { CameraAdapter } from '../platform/camera';
import { GeolocationAdapter, type PositionFix } from '../platform/geolocation';
import { ImageEncoder } from '../platform/image-encoder';
import { SystemDialog } from '../platform/system-dialog';
import { PHOTO_FILES } from '../services/photo-capture.service';
import type { UploadEvent } from '../services/upload';
import { type PopupContent, setPopupHost, type PopupButton } from './popup.helper';

export interface Call<T = unknown> {
  args: unknown[];
  answer: Subject<T>;
}

/** A service method whose every request waits for the test to answer it. */
export function pending<T = unknown>() {
  const calls: Call<T>[] = [];
  const fn = (...args: unknown[]) => {
    const answer = new Subject<T>();
    calls.push({ args, answer });
    return answer;
  };
  return { calls, fn };
}

/** The button handler of a captured popup, so a test can tap one. */
export type PopupAnswer = PopupButton;

/** Every popup shown from now on (and into `answers` its buttons); `setPopupHost(null)` after. */
export function capturePopups(answers: PopupAnswer[] = [], toasts: string[] = []): PopupContent[] {
  const popups: PopupContent[] = [];
  setPopupHost({
    open: (content, onButton) => {
      popups.push(content);
      answers.push(onButton);
      return { close: () => undefined };
    },
    toast: (message) => void toasts.push(message),
  });
  return popups;
}

/** Uploads that report what the test sends them. */
export function fakeUploads() {
  const uploads: { path: string; events: Subject<UploadEvent> }[] = [];
  const uploadFile = (path: string) => {
    const events = new Subject<UploadEvent>();
    uploads.push({ path, events });
    return events;
  };
  return { uploads, uploadFile };
}

export interface PlatformOptions {
  locationAccess?: boolean;
  hasCamera?: boolean;
  grantCamera?: boolean;
  /** The camera's picture; null is a cancelled camera. */
  picture?: string | null;
}

/** The camera, photo files, position and system alert of a form, and what they were asked. */
export function fakeFormPlatform(options: PlatformOptions = {}) {
  const alerts: string[] = [];
  const written: string[] = [];
  const removed: string[] = [];
  const position = {
    fix: Promise.resolve({ latitude: -6.9, longitude: 110.2 }) as Promise<PositionFix>,
    count: 0,
    /** The quick fix for hints, and how often access and it were asked for. */
    rough: Promise.resolve({ latitude: -6.91, longitude: 110.21 }) as Promise<PositionFix>,
    roughCount: 0,
    accessCount: 0,
  };
  const camera = {
    hasPermission: vi.fn(async () => options.hasCamera ?? true),
    requestPermission: vi.fn(async () => options.grantCamera ?? true),
    takePhoto: vi.fn(async () =>
      options.picture === undefined ? 'data:image/jpeg;base64,AAAA' : options.picture,
    ),
  };
  const encoder = { toJpeg: vi.fn(async (_source: string) => 'SlBFRw==') };
  const files = {
    writeJpeg: vi.fn(async (name: string) => (written.push(name), '/DOCUMENTS/' + name)),
    remove: vi.fn(async (path: string) => void removed.push(path)),
    // A blob's bytes, as the platform's file reads them (jsdom's own blob cannot be read here).
    read: vi.fn(
      async (_path: string) =>
        ({ arrayBuffer: async () => new Uint8Array([0xff, 0xd8, 0xff]).buffer }) as Blob,
    ),
  };
  const providers: Provider[] = [
    { provide: CameraAdapter, useValue: camera },
    { provide: ImageEncoder, useValue: encoder },
    { provide: PHOTO_FILES, useValue: files },
    {
      provide: GeolocationAdapter,
      useValue: {
        requestAccess: async () => (position.accessCount++, options.locationAccess ?? true),
        currentPosition: () => (position.count++, position.fix),
        roughPosition: () => (position.roughCount++, position.rough),
      },
    },
    {
      provide: SystemDialog,
      useValue: { alert: async (message: string) => void alerts.push(message) },
    },
  ];
  return { providers, alerts, written, removed, position, camera, encoder, files };
}

export interface OpenedSheet {
  component: unknown;
  context: { title?: string; items?: { label: string; value: unknown }[] };
  close: CloseCallback;
}

/** Records the bottom sheets a screen opens instead of showing them. */
export function recordSheets(screen: {
  openBottomSheet(component: never, context?: never, callback?: never): void;
}): OpenedSheet[] {
  const sheets: OpenedSheet[] = [];
  vi.spyOn(screen, 'openBottomSheet').mockImplementation(((
    component: unknown,
    context: OpenedSheet['context'] = {},
    callback?: CloseCallback,
  ) => {
    sheets.push({ component, context, close: callback ?? (() => undefined) });
  }) as never);
  return sheets;
}

/** The screen's element once what it was asked to show is drawn. */
export function drawn(fixture: ComponentFixture<unknown>): () => HTMLElement {
  return () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
}

export const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
