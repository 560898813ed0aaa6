/*
 * Checks the platform layer that a browser gets, partly through `createPlatform` and partly by
 * building single services with their own inputs. Results are read where the browser would show
 * them: the document element, localStorage, a window global, or a mocked `window.open`. Those
 * places are shared by the tests, so mocks and storage are reset after each one, and tests that
 * build a whole platform stop its back handling straight away.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlatform, FLAG_SECURE, PlatformOverlayHost } from './index';
import { createFakePlatform } from './fake';
import { RingDebugLog } from './debugLog/ringLog';
import { DEVICE_ID_KEY, WebDeviceInfo } from './deviceInfo/web';
import { WebFilePicker } from './filePicker/web';
import type { WebSystemBack } from './systemBack/web';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('createPlatform in a browser', () => {
  it('builds the web layer, whose log is window.__quilloraLog', async () => {
    const platform = await createPlatform();
    // Building the web platform hooks popstate on the window and may push a history entry. `stop`
    // is not part of the `SystemBack` interface, hence the cast.
    (platform.systemBack as WebSystemBack).stop();
    expect(platform.isNative).toBe(false);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    platform.log.log('Response status: 200');
    expect(window.__quilloraLog).toEqual(['Response status: 200']);
    expect(platform.log.lines).toEqual(['Response status: 200']);
  });

  it('mirrors FLAG_SECURE on the document and nothing else', async () => {
    const { windowFlags, systemBack } = await createPlatform();
    (systemBack as WebSystemBack).stop();
    // 128 shares no bit with FLAG_SECURE (8192), so the flag is stored but the attribute stays
    // absent.
    await windowFlags.addFlags(128);
    expect(document.documentElement.dataset.secureWindow).toBeUndefined();
    await windowFlags.addFlags(FLAG_SECURE);
    expect(document.documentElement.dataset.secureWindow).toBe('true');
    // The flags go from 8320 (128 + 8192) back to 128: clearing takes away just the bit it names,
    // and the attribute goes with it.
    await windowFlags.clearFlags(FLAG_SECURE);
    expect(document.documentElement.dataset.secureWindow).toBeUndefined();
  });

  it('opens web, mail, phone, text and chat links detached, and refuses the rest', async () => {
    const { urlLauncher, systemBack } = await createPlatform();
    (systemBack as WebSystemBack).stop();
    // Returns null as a real call with 'noopener' does, so the `true` expected from `launch`
    // cannot depend on a window handle.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    for (const url of [
      'https://a.test/x',
      'mailto:a@b.c',
      'tel:123',
      'sms:123',
      'whatsapp://send?text=hi',
    ]) {
      expect(await urlLauncher.canLaunch(url)).toBe(true);
    }
    expect(await urlLauncher.canLaunch('javascript:alert(1)')).toBe(false);
    // This text does not parse as a URL, so it has no scheme; the javascript: link above parses
    // but its scheme is not on the list.
    expect(await urlLauncher.canLaunch('not a link')).toBe(false);
    expect(await urlLauncher.launch('https://a.test/x')).toBe(true);
    expect(await urlLauncher.launch('file:///etc/passwd')).toBe(false);
    // The file: link was refused before `window.open`, leaving one call.
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('https://a.test/x', '_blank', 'noopener');
  });

  it('reports connectivity from navigator.onLine', async () => {
    const { connectivity, systemBack } = await createPlatform();
    (systemBack as WebSystemBack).stop();
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    expect(await connectivity.checkConnectivity()).toBe('wifi');
    onLine.mockReturnValue(false);
    expect(await connectivity.checkConnectivity()).toBe('none');
  });
});

describe('web device id', () => {
  it('is made once and kept in localStorage', async () => {
    const first = await new WebDeviceInfo().getId();
    expect(first.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(first.id);
    // A new instance has no field holding the first id, so an equal answer shows that the id
    // outlives the object that made it.
    expect(await new WebDeviceInfo().getId()).toEqual(first);
  });
});

describe('web debug log', () => {
  it('keeps the last 2000 lines and echoes each', () => {
    const echo = vi.fn();
    const log = new RingDebugLog(2000, [], echo);
    for (let i = 1; i <= 2005; i++) log.log(`line ${i}`);
    expect(log.lines).toHaveLength(2000);
    expect(log.lines[0]).toBe('line 6');
    expect(log.lines.at(-1)).toBe('line 2005');
    expect(echo).toHaveBeenCalledTimes(2005);
  });
});

describe('web file picker', () => {
  // Catches the hidden input at the moment the picker clicks it, and no dialog opens. Call it
  // before the picker starts, or the click is missed. The mock is a plain function because it
  // needs the clicked element as `this`.
  function nextInput(): Promise<HTMLInputElement> {
    return new Promise((resolve) => {
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
        this: HTMLInputElement,
      ) {
        resolve(this);
      });
    });
  }

  it('offers the extensions and returns the chosen file', async () => {
    const input = nextInput();
    // Not awaited yet: the promise settles only after the change event sent below.
    const picking = new WebFilePicker().pickFile(['pdf', 'docx']);
    const element = await input;
    expect(element.accept).toBe('.pdf,.docx');
    const file = new File(['%PDF'], 'notes.pdf', { type: 'application/pdf' });
    // An input's `files` accepts only a FileList when assigned, so the property is redefined, and
    // before the event that makes the picker read it.
    Object.defineProperty(element, 'files', { value: [file] });
    element.dispatchEvent(new Event('change'));
    expect(await picking).toEqual({
      name: 'notes.pdf',
      size: 4,
      mimeType: 'application/pdf',
      blob: file,
    });
    expect(element.isConnected).toBe(false);
  });

  it('resolves null when the dialog is cancelled', async () => {
    const input = nextInput();
    const picking = new WebFilePicker().pickImage();
    const element = await input;
    expect(element.accept).toBe('image/*');
    element.dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
  });
});

describe('PlatformOverlayHost', () => {
  it('draws nothing for a platform without web overlays', () => {
    const { container } = render(<PlatformOverlayHost platform={createFakePlatform()} />);
    expect(container).toBeEmptyDOMElement();
  });
});
