/*
 * Runs the Android adapters against mocked Capacitor plugins, so no device is needed. The plugin
 * stubs are created first, registered as module mocks, and picked up when the adapters are
 * imported. A case sets what a stub will answer, calls the adapter, and checks the result together
 * with the calls the plugin received. The stubs are shared by all cases, so their recorded calls
 * are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugins of the Android shell, as far as the adapters use them.
const plugins = vi.hoisted(() => ({
  privacy: { enable: vi.fn(async () => {}), disable: vi.fn(async () => {}) },
  launcher: {
    canOpenUrl: vi.fn(async (_o: { url: string }) => ({ value: true })),
    openUrl: vi.fn(async (_o: { url: string }) => ({ completed: true })),
  },
  share: { share: vi.fn(async (_o: { text: string }) => ({})) },
  picker: {
    pickFiles: vi.fn(async (_o: unknown): Promise<{ files: unknown[] }> => ({ files: [] })),
    pickImages: vi.fn(async (_o: unknown): Promise<{ files: unknown[] }> => ({ files: [] })),
  },
}));

// Vitest hoists `vi.mock` above the rest of the module, so the factories take their stubs from
// `vi.hoisted`, which has run by then.
vi.mock('@capacitor-community/privacy-screen', () => ({ PrivacyScreen: plugins.privacy }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugins.launcher }));
vi.mock('@capacitor/share', () => ({ Share: plugins.share }));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: plugins.picker }));

const { AndroidWindowFlags } = await import('./windowFlags/android');
const { AndroidUrlLauncher } = await import('./urlLauncher/android');
const { AndroidShareSheet } = await import('./shareSheet/android');
const { AndroidFilePicker } = await import('./filePicker/android');
const { kindOf } = await import('./connectivity/android');
const { FLAG_SECURE } = await import('./types');

// Clears recorded calls but keeps the default answers, so the exact call counts below start from
// zero.
beforeEach(() => vi.clearAllMocks());

describe('Android window flags', () => {
  it('starts non-secure and follows FLAG_SECURE in call order', async () => {
    const flags = new AndroidWindowFlags();
    const order: string[] = [];
    // `void` drops the number that `push` returns, because the stub must resolve to nothing.
    plugins.privacy.enable.mockImplementation(async () => void order.push('enable'));
    plugins.privacy.disable.mockImplementation(async () => void order.push('disable'));
    await flags.addFlags(FLAG_SECURE);
    await flags.addFlags(128);
    // The secure bit is combined with another one here, so the adapter has to test the bit rather
    // than compare the whole value.
    await flags.clearFlags(FLAG_SECURE | 128);
    expect(order).toEqual(['enable', 'disable']);
    // Two calls but one 'disable' in `order`: the first is made while the adapter is constructed,
    // before the recording implementations are installed. Moving the construction below them would
    // change `order`.
    expect(plugins.privacy.disable).toHaveBeenCalledTimes(2);
  });
});

describe('Android URL launcher', () => {
  // The columns are the URL, the expected answer, and whether `canLaunch` consults the plugin. The
  // https link is accepted without asking, while the last three are refused without asking.
  it.each([
    ['https://wa.me/910000000000?text=Hi', true, false],
    ['mailto:hello@quillora.app', true, true],
    ['whatsapp://send?phone=1', true, true],
    ['intent://scan/#Intent;scheme=zxing;end', false, false],
    ['com.whatsapp', false, false],
    ['javascript:alert(1)', false, false],
  ])('%s: can launch %s, asks the plugin %s', async (url, expected, asks) => {
    const launcher = new AndroidUrlLauncher();
    expect(await launcher.canLaunch(url)).toBe(expected);
    // Counted before `launch` runs, so the number covers `canLaunch` alone. The stub answers true,
    // so a false result has to come from the adapter itself.
    expect(plugins.launcher.canOpenUrl).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(await launcher.launch(url)).toBe(expected);
    expect(plugins.launcher.openUrl).toHaveBeenCalledTimes(expected ? 1 : 0);
  });
});

describe('Android share sheet', () => {
  it('shares one text and treats a cancelled sheet as done', async () => {
    const sheet = new AndroidShareSheet();
    await sheet.share('hello');
    expect(plugins.share.share).toHaveBeenCalledWith({ text: 'hello' });
    // The rejection applies to the next call only. Cancelling resolves quietly, but the 'No
    // activity' error below must still reach the caller.
    plugins.share.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(sheet.share('hello')).resolves.toBeUndefined();
    plugins.share.share.mockRejectedValueOnce(new Error('No activity'));
    await expect(sheet.share('hello')).rejects.toThrow('No activity');
  });
});

describe('Android file picker', () => {
  it('asks for the MIME types of the extensions and returns the file with its bytes', async () => {
    // `btoa('%PD')` encodes three bytes, matching `size: 3`; the blob check at the end proves that
    // the base64 was decoded.
    plugins.picker.pickFiles.mockResolvedValueOnce({
      files: [{ name: 'notes.pdf', size: 3, mimeType: 'application/pdf', data: btoa('%PD') }],
    });
    const file = await new AndroidFilePicker().pickFile(['pdf', 'doc', 'docx']);
    expect(plugins.picker.pickFiles).toHaveBeenCalledWith({
      limit: 1,
      readData: true,
      types: [
        'application/pdf',
        'application/msword',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      ],
    });
    expect(file).toMatchObject({ name: 'notes.pdf', size: 3, mimeType: 'application/pdf' });
    expect(await file!.blob.text()).toBe('%PD');
  });

  it('resolves null when the picker is cancelled and rethrows other failures', async () => {
    const picker = new AndroidFilePicker();
    // The message names `pickFiles` although images were requested, and it must still count as a
    // cancel.
    plugins.picker.pickImages.mockRejectedValueOnce(new Error('pickFiles canceled.'));
    expect(await picker.pickImage()).toBeNull();
    plugins.picker.pickImages.mockRejectedValueOnce(new Error('Permission denied'));
    await expect(picker.pickImage()).rejects.toThrow('Permission denied');
  });
});

describe('Android connectivity', () => {
  // `as const` keeps the connection types as literals, which `kindOf` requires. The two 'unknown'
  // rows differ only in `connected`, and that flag decides between 'other' and 'none'.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: true, connectionType: 'unknown' }, 'other'],
    [{ connected: false, connectionType: 'unknown' }, 'none'],
  ] as const)('%j is %s', (status, kind) => {
    expect(kindOf(status)).toBe(kind);
  });
});
