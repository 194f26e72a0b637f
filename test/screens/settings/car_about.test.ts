/*
 * Checks the version text and contact mail of the about screen, and how a mail becomes a mailto
 * address. The screen tests install a mail sender that collects into sent and a package
 * information promise that stays pending until answer is called, so the texts can be read before
 * and after the version arrives. The address tests call mailtoAddress directly and need no
 * platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../../src/app/config';
import type { Email } from '../../../src/platform/mail';
import type { PackageInfo } from '../../../src/platform/package_info';
import { Platform } from '../../../src/platform/platform';
import { mailtoAddress } from '../../../src/platform/web/web_mail';
import { WVAboutViewState } from '../../../src/screens/settings/car_about_state';

let sent: Email[];
/**
 * Assigned when fromPlatform is called, so a test can use it only after opening the screen.
 */
let answer: (info: PackageInfo) => void;
let rebuilds: number;

function open(): WVAboutViewState {
  const state = new WVAboutViewState();
  state.mounted = true;
  // Subscribing before initState makes sure that no rebuild it causes is missed.
  state.subscribe(() => rebuilds++);
  state.initState();
  return state;
}

beforeEach(() => {
  sent = [];
  rebuilds = 0;
  Platform.install({
    mail: { send: async (mail) => void sent.push(mail) },
    packageInfo: { fromPlatform: () => new Promise((resolve) => (answer = resolve)) },
  });
});
afterEach(() => Platform.reset());

describe('about screen', () => {
  it('reads "()" until the version arrives, and the mail then carries version(build)', async () => {
    const state = open();
    expect(state.versionText).toBe('()');
    await state.onContactUs();
    expect(sent[0]).toEqual({
      recipients: [config.contactEmail],
      cc: [],
      bcc: [],
      subject: '[问题反馈]Wayvo行车记录仪 ()',
      body: '\r\n\r\n\r\n来自 Wayvo行车记录仪 v()',
    });

    answer({ version: '2.1.0', buildNumber: '15' });
    // Lets the callback waiting for the version run; it must cause exactly one rebuild.
    await Promise.resolve();
    expect(rebuilds).toBe(1);
    expect(state.versionText).toBe('2.1.0(15)');
    await state.onContactUs();
    expect(sent[1]!.subject).toBe('[问题反馈]Wayvo行车记录仪 2.1.0(15)');
    expect(sent[1]!.body).toBe('\r\n\r\n\r\n来自 Wayvo行车记录仪 v2.1.0(15)');
  });

  it('without package information or a mail program nothing fails', async () => {
    // Takes away the mail sender and package information that beforeEach installed, so both are
    // absent at once.
    Platform.reset();
    const state = open();
    expect(state.versionText).toBe('()');
    await expect(state.onContactUs()).resolves.toBeUndefined();
  });
});

describe('mailto address', () => {
  it('percent-encodes subject and body whole, line breaks as CRLF, and keeps the address readable', () => {
    const address = mailtoAddress({
      recipients: ['me@example.com'],
      cc: [],
      bcc: [],
      subject: '[问题反馈]Wayvo行车记录仪 2.1.0(15)',
      body: '\r\n\r\n\r\n来自 Wayvo行车记录仪 v2.1.0(15)',
    });
    expect(address).toBe(
      'mailto:me@example.com?subject=' +
        encodeURIComponent('[问题反馈]Wayvo行车记录仪 2.1.0(15)') +
        '&body=%0D%0A%0D%0A%0D%0A' +
        encodeURIComponent('来自 Wayvo行车记录仪 v2.1.0(15)'),
    );
    const url = new URL(address);
    expect(url.searchParams.get('body')).toBe('\r\n\r\n\r\n来自 Wayvo行车记录仪 v2.1.0(15)');
    // A "&" or "+" in a text cannot break or change the fields.
    const tricky = new URL(mailtoAddress({ recipients: ['a@b.c'], cc: ['x@y.z'], bcc: [], subject: 'a&b=c+d', body: '' }));
    expect(tricky.searchParams.get('cc')).toBe('x@y.z');
    // searchParams would read a raw "+" as a space, so the subject is cut from the raw query and
    // decoded by itself. The pattern stops at "&": an unencoded one would leave just "a".
    expect(decodeURIComponent(tricky.search.match(/subject=([^&]*)/)![1]!)).toBe('a&b=c+d');
  });
});
