/*
 * Runs the login flows (private key, bunker URI, new account, external signer, QR code) against
 * fake ports instead of a real account layer, database or relay. `recordingPorts` supplies the
 * answers and logs the port calls in order; the tests compare that log as well as the outcome,
 * because which database is opened, and when, matters as much as the result. Waits and timers are
 * driven by hand, so no test sits out a real time-out.
 */
import { describe, expect, it } from 'vitest';
import { nip19 } from 'nostr-tools';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { Keychain, bytesToHex } from '@zelqor/nostr_protocol';
import { UserDBISAR } from '@zelqor/talvora';
import { completeLogin, createAccountAndLogin, loginWithKey } from '../src/logic/login_flow';
import { loginWithExternalSigner, signerRow } from '../src/logic/external_signer';
import { connectUriRelays, loginWithNostrConnect } from '../src/logic/qr_login';
import type { LoginPorts } from '../src/logic/login_ports';
import en from '../assets/locale/i18n_en.json';

const user = (pubKey: string) => new UserDBISAR({ pubKey });

/** Ports that record the calls; `answers` says what the account layer gives back. */
function recordingPorts(
  answers: {
    /**
     * Left out, the login succeeds with a record of the expected key; null means the account layer
     * gave no account.
     */
    login?: UserDBISAR | null;
    signerKey?: string;
    current?: string;
    /**
     * Its presence is what counts: left out, `updateProfile` hands the record back; null makes it
     * report a refusal and return null.
     */
    published?: null;
    /**
     * Takes the place of `signerKey` while the signer is awaited, and receives the abort signal so
     * that a test can watch it or react to it.
     */
    wait?: (signal: AbortSignal | undefined) => Promise<string>;
    failure?: 'invalidLink' | 'refused' | 'noAnswer';
  } = {},
) {
  const calls: string[] = [];
  const ports: LoginPorts = {
    currentPubkey: () => answers.current ?? '',
    // `void` drops the number that `push` returns, so the port resolves to undefined.
    initDB: async (pubkey) => void calls.push(`initDB ${pubkey}`),
    // On a failed login this falls back to a record of the previous account. A flow that took that
    // record for success would report `loggedIn` for the wrong account, which the failure rows
    // rule out.
    handleSwitchFailures: async (result, previous) => {
      calls.push(`handleSwitchFailures ${result?.pubKey ?? 'null'} ${previous}`);
      return result ?? (previous ? user(previous) : null);
    },
    loginSuccess: async (record) => void calls.push(`loginSuccess ${record.pubKey}`),
    loginWithPriKey: async (privkey) => {
      // Logged without the private key, so a failing comparison does not print it.
      calls.push('loginWithPriKey');
      // Compares with undefined instead of using `??`, since null is an answer of its own here.
      // The default record derives its key from the private key passed in.
      return answers.login === undefined ? user(new Keychain(privkey).public) : answers.login;
    },
    loginWithNip46URI: async () => {
      calls.push('loginWithNip46URI');
      return answers.login === undefined ? user(answers.signerKey ?? '') : answers.login;
    },
    getPublicKeyWithNIP46URI: async (uri, options) => {
      // Logs the time limit the flow asked for, such as `wait Infinity`; a call without options
      // leaves no entry.
      if (options) calls.push(`wait ${String(options.timeoutMs)}`);
      return answers.wait ? answers.wait(options?.signal) : (answers.signerKey ?? '');
    },
    bunkerFailure: () => answers.failure ?? null,
    createNostrConnectURI: () => 'nostrconnect://x',
    isValidPubKey: (text) => /^[0-9a-fA-F]{64}$/.test(text),
    newAccount: async (keychain) => {
      calls.push('newAccount');
      return user(keychain.public);
    },
    connectGeneralRelays: async () => void calls.push('connectGeneralRelays'),
    updateProfile: async (record, onRefused) => {
      calls.push(`updateProfile ${JSON.stringify([record.name, record.about, record.dns])}`);
      // The refusal reason is passed on before null is returned, once per attempt.
      if ('published' in answers && answers.published === null) onRefused?.("blocked: the relay's store is full");
      return 'published' in answers ? answers.published : record;
    },
    reloadProfileFromRelay: async () => null,
    saveUser: async () => {},
    updateSettingFromDB: async () => {},
    logError: (message) => calls.push(`error ${message}`),
  };
  return { ports, calls };
}

const hooks = (confirm = true) => ({
  showLoading: () => {},
  hideLoading: () => {},
  confirmRemoteSigner: async () => confirm,
});
/**
 * A zero timer fires after the promise callbacks already queued, so steps that hang on resolved
 * promises have run by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('key login', () => {
  const secret = bytesToHex(generateSecretKey());
  const pubkey = new Keychain(secret).public;
  const signer = getPublicKey(generateSecretKey());
  const other = getPublicKey(generateSecretKey());

  // Carries `other`, while the signer reports `signer`. The expected `initDB ${signer}` thus
  // proves that the database is chosen by the reported key, not by the one in the link.
  const bunker = `bunker://${other}?relay=ws://x`;
  // Each row gives title, typed key, port answers, outcome with its failure reason, and the
  // account calls in order. `handleSwitchFailures` is expected only where an account was current
  // and `initDB` had already run; a bunker failure before that point expects no calls.
  it.each([
    ['a private key opens its own database', secret, {}, 'loggedIn', [`initDB ${pubkey}`, 'loginWithPriKey']],
    [
      'a failed login with nobody current fails',
      secret,
      { login: null },
      'failed privateKey',
      [`initDB ${pubkey}`, 'loginWithPriKey'],
    ],
    [
      'a failed login with another account current fails and reopens that account',
      secret,
      { login: null, current: other },
      'failed privateKey',
      [`initDB ${pubkey}`, 'loginWithPriKey', `handleSwitchFailures null ${other}`],
    ],
    [
      'a bunker URI opens the database of the key its signer reports',
      bunker,
      { signerKey: signer },
      'loggedIn',
      [`initDB ${signer}`, 'loginWithNip46URI'],
    ],
    [
      "a signer's key that gives no account fails and reopens the current one",
      bunker,
      { signerKey: signer, login: null, current: other },
      'failed failed',
      [`initDB ${signer}`, 'loginWithNip46URI', `handleSwitchFailures null ${other}`],
    ],
    // Until the signer has given a key, nothing of the current account is touched.
    [
      'a signer answer that is no key is a refusal',
      bunker,
      { signerKey: 'not a key', current: other },
      'failed refused',
      [],
    ],
    ['a refused connect', bunker, { failure: 'refused', current: other }, 'failed refused', []],
    ['a link that is no bunker link', 'bunker://x', { failure: 'invalidLink' }, 'failed invalidLink', []],
    ['a signer that did not answer', bunker, { failure: 'noAnswer' }, 'failed noAnswer', []],
  ] as const)('%s', async (_case, key, answers, status, expected) => {
    const { ports, calls } = recordingPorts(answers);
    const outcome = await loginWithKey(ports, key, hooks());
    expect(outcome.status === 'failed' ? `failed ${outcome.reason}` : outcome.status).toBe(status);
    // `loginSuccess` and `wait` entries are dropped, so the rows list only the steps that open,
    // log in to or restore an account.
    expect(calls.filter((call) => !call.startsWith('loginSuccess') && !call.startsWith('wait'))).toEqual(expected);
  });

  it('stops without touching any account when the remote-signer tips are declined', async () => {
    // The signer would answer with a valid key, so only the declined confirmation can stop this
    // login; the empty log shows that the signer was not even asked.
    const { ports, calls } = recordingPorts({ signerKey: signer });
    expect((await loginWithKey(ports, 'bunker://x', hooks(false))).status).toBe('cancelled');
    expect(calls).toEqual([]);
  });

  it('fails after the time-out, or ends on cancel, while the signer never answers; a late key opens nothing', async () => {
    for (const end of ['time-out', 'cancel'] as const) {
      // Both are filled in when the flow calls `wait`: `answer` resolves the pending key later,
      // and `signal` is the one the flow handed over.
      let answer: (key: string) => void = () => {};
      let signal: AbortSignal | undefined;
      const { ports, calls } = recordingPorts({
        current: other,
        wait: (given) => {
          signal = given;
          return new Promise((resolve) => (answer = resolve));
        },
      });
      // Timers are collected, not started; running an entry by hand stands for its 60 seconds
      // passing.
      const timers: { run: () => void; ms: number }[] = [];
      const shown: string[] = [];
      const waiting = loginWithKey(ports, bunker, {
        ...hooks(),
        // `push` returns the new length, which serves as the timer handle.
        setTimer: (run, ms) => timers.push({ run, ms }),
        clearTimer: () => {},
        showWaiting: (cancel) => {
          shown.push('waiting');
          // Deferred so that `showWaiting` has returned its hide function before the cancel runs.
          if (end === 'cancel') queueMicrotask(cancel);
          return () => shown.push('hidden');
        },
      });
      // The flow awaits the confirmation before it waits for the signer; without this pause the
      // timer might not be registered yet.
      await settle();
      expect(timers.map((timer) => timer.ms)).toEqual([60_000]);
      if (end === 'time-out') timers[0]!.run();
      const outcome = await waiting;
      expect(outcome).toEqual(end === 'cancel' ? { status: 'cancelled' } : { status: 'failed', reason: 'noAnswer' });
      // Either ending hides the notice once and aborts the signal, which tells the account layer
      // to stop waiting.
      expect([shown, signal?.aborted]).toEqual([['waiting', 'hidden'], true]);
      // The signer answers after the login has ended. No `initDB` may follow, or a login already
      // given up would still switch databases.
      answer(signer);
      await settle();
      expect(calls.filter((call) => !call.startsWith('wait'))).toEqual([]);
    }
  });
});

describe('the end of a login', () => {
  const me = getPublicKey(generateSecretKey());
  it.each([
    ['takes the settings of the reloaded profile while its account is current', me, ['{"KEY_ZAP_BADGE":true}']],
    ['leaves them when another account became current meanwhile', getPublicKey(generateSecretKey()), []],
  ])('%s', async (_case, current, expected) => {
    const { ports } = recordingPorts({ current });
    let reload: (record: UserDBISAR) => void = () => {};
    // Keeps the reload pending and hands its resolver to the test, which decides when the profile
    // arrives.
    ports.reloadProfileFromRelay = () => new Promise((resolve) => (reload = resolve));
    const taken: (string | null | undefined)[] = [];
    const saved: string[] = [];
    ports.saveUser = async (record) => void saved.push(record.pubKey);
    ports.updateSettingFromDB = async (settings) => void taken.push(settings);
    // Returns while the reload is still pending, so a login does not wait for the relay's profile.
    // `reload` is the real resolver only after this call.
    await completeLogin(ports, user(me));
    reload(new UserDBISAR({ pubKey: me, settings: '{"KEY_ZAP_BADGE":true}' }));
    // The profile is saved in both rows; only its settings depend on which account is current.
    await expect.poll(() => saved).toEqual([me]);
    // Gives settings that should not be taken time to arrive, so the empty list in the second row
    // means something.
    await settle();
    expect(taken).toEqual(expected);
  });
});

describe('account creation', () => {
  it('stores the account, names it as typed and publishes the profile once the relays are up, again when unsent, and says why when it stays unsent', async () => {
    const keychain = Keychain.generate();
    // `loginWithPriKey` gives null here, yet the account must still be returned: the record from
    // `newAccount` carries the result. `published: null` makes each publishing attempt fail.
    const { ports, calls } = recordingPorts({ login: null, published: null });
    const notStored: string[] = [];
    const created = await createAccountAndLogin(ports, {
      keychain,
      name: ' Sat ',
      about: 'dev  ',
      dns: '',
      onProfileNotStored: (reason) => notStored.push(reason),
    });
    // Lets publishing that is still pending after the return finish before the log is read.
    await settle();
    expect(created.pubKey).toBe(keychain.public);
    // Refused twice: the person is told why.
    expect(notStored).toEqual(["blocked: the relay's store is full"]);
    // The account is stored before the login, and the relays are connected anew before each of the
    // two attempts. The name and text keep their outer blanks.
    expect(calls).toEqual([
      `initDB ${keychain.public}`,
      'newAccount',
      'loginWithPriKey',
      `loginSuccess ${keychain.public}`,
      'connectGeneralRelays',
      `updateProfile ${JSON.stringify([' Sat ', 'dev  ', ''])}`,
      'connectGeneralRelays',
      `updateProfile ${JSON.stringify([' Sat ', 'dev  ', ''])}`,
    ]);
  });

  it('publishes a name as one line, whatever line breaks were pasted into it', async () => {
    const { ports, calls } = recordingPorts({ login: null });
    const created = await createAccountAndLogin(ports, {
      keychain: Keychain.generate(),
      name: 'Sat\noshi\r\nN',
      about: '',
      dns: '',
    });
    await settle();
    // Each break becomes one blank, and `\r\n` counts as a single break: two breaks give two
    // blanks, not three.
    expect(created.name).toBe('Sat oshi N');
    expect(calls).toContain(`updateProfile ${JSON.stringify(['Sat oshi N', '', ''])}`);
  });
});

describe('external signer login', () => {
  const key = getPublicKey(generateSecretKey());
  // Signer ports that list `entries`, give `answer` as the key and note in `chosen` which package
  // was selected.
  const signerPorts = (entries: Record<string, string>[], answer: string | null) => {
    const chosen: string[] = [];
    return {
      chosen,
      signer: {
        installedSigners: async () => entries,
        setSignerByPackageName: async (name: string) => void chosen.push(name),
        getPubKey: async () => answer,
        loginWithPubKey: async (pubkey: string) => user(pubkey),
      },
    };
  };

  // The column after the answer is the sheet's choice. Null there means closed without choosing,
  // which cancels only when several signers are listed; with one signer the row goes on to that
  // signer's answer.
  it.each([
    ['no signer installed', [], key, null, 'noSigner', []],
    ['one signer is used without the sheet', [{ packageName: 'a.b' }], key, 'never', 'loggedIn', ['a.b']],
    ['the sheet closed without a choice', [{ packageName: 'a' }, { packageName: 'b' }], key, null, 'cancelled', []],
    ['the sheet choice among several', [{ packageName: 'a' }, { packageName: 'b' }], key, 'b', 'loggedIn', ['b']],
    ['an npub answer', [{ packageName: 'a' }], nip19.npubEncode(key), null, 'loggedIn', ['a']],
    ['an npub answer that does not decode', [{ packageName: 'a' }], 'npub1broken', null, 'failed', ['a']],
    ['a refusal', [{ packageName: 'a' }], null, null, 'rejected', ['a']],
  ])('%s', async (_case, entries, answer, choice, status, chosen) => {
    const { ports } = recordingPorts();
    const made = signerPorts(entries, answer);
    const outcome = await loginWithExternalSigner(ports, made.signer, {
      // For 'never' the sheet would answer 'wrong', so opening it would put a package into
      // `chosen` that the row does not expect.
      choose: async () => (choice === 'never' ? 'wrong' : choice),
      showLoading: () => {},
      hideLoading: () => {},
    });
    expect(outcome.status).toBe(status);
    expect(made.chosen).toEqual(chosen);
    // Also holds for the npub row: the answer must be decoded to hex before it is used as the
    // account's key.
    if (outcome.status === 'loggedIn') expect(outcome.user.pubKey).toBe(key);
  });

  it.each([
    [
      { appName: 'Signer', packageName: 'a.b' },
      { title: 'Signer', subtitle: 'a.b', packageName: 'a.b' },
    ],
    [{ packageName: 'a.b' }, { title: 'a.b', subtitle: 'a.b', packageName: 'a.b' }],
    [{}, { title: 'Unknown', subtitle: '', packageName: '' }],
  ])('titles the sheet row of %j', (entry, row) => {
    // The title falls back from `appName` to `packageName` to the localized text, while the
    // subtitle shows the package name alone.
    expect(signerRow(entry, en.unknown_signer)).toEqual(row);
  });
});

describe('QR login', () => {
  const key = getPublicKey(generateSecretKey());
  const previous = getPublicKey(generateSecretKey());
  const uri = 'nostrconnect://x';

  // The columns after the answers are status, logged-in key and steps. A malformed key stops
  // before `initDB`; a record of another key is noticed only after the database was opened and the
  // login made, so its row lists both steps.
  it.each([
    ['a valid key logs in', { signerKey: key }, 'loggedIn', key, [`initDB ${key}`, 'loginWithNip46URI']],
    ['a key that is not one fails', { signerKey: 'npub1notakey' }, 'failed', null, []],
    [
      'a record of another key fails',
      { signerKey: key, login: user(previous) },
      'failed',
      null,
      [`initDB ${key}`, 'loginWithNip46URI'],
    ],
    [
      'a failure with another account current fails, not a silent return',
      { signerKey: '', current: previous },
      'failed',
      null,
      [],
    ],
  ])('%s', async (_case, answers, status, loggedIn, steps) => {
    const { ports, calls } = recordingPorts(answers);
    // This signal is never aborted, so closing the page plays no part in these rows.
    const outcome = await loginWithNostrConnect(ports, uri, new AbortController().signal);
    expect(outcome.status).toBe(status);
    if (outcome.status === 'loggedIn') expect(outcome.user.pubKey).toBe(loggedIn);
    // No limit on the wait; the steps of a login follow it.
    expect(
      calls.filter((call) => !call.startsWith('handleSwitchFailures') && !call.startsWith('loginSuccess')),
    ).toEqual(['wait Infinity', ...steps]);
  });

  it('ends without a login when the page closed, or when another account became current meanwhile', async () => {
    const closing = new AbortController();
    const closed = recordingPorts({
      // Ends the wait only on abort, as a signer that never answers would.
      wait: (signal) => new Promise((resolve) => signal?.addEventListener('abort', () => resolve(''))),
    });
    const waiting = loginWithNostrConnect(closed.ports, uri, closing.signal);
    closing.abort();
    // The page closing is reported as its own status, distinct from the `failed` of an unusable
    // key.
    expect((await waiting).status).toBe('closed');

    let current = '';
    const switched = recordingPorts({ signerKey: key });
    switched.ports.currentPubkey = () => current;
    switched.ports.getPublicKeyWithNIP46URI = async () => {
      // Another account becomes current during the wait. The key is valid, so `ignored` can come
      // only from comparing the current account before and after.
      current = previous;
      return key;
    };
    expect((await loginWithNostrConnect(switched.ports, uri, new AbortController().signal)).status).toBe('ignored');
    // Neither ending may open a database or log in, even though the second one had a usable key.
    expect([...closed.calls, ...switched.calls].filter((call) => !call.startsWith('wait'))).toEqual([]);
  });

  it('counts the relays of the connect URI', () => {
    const relays = ['wss://a.example', 'wss://b.example'];
    // The relay addresses are percent-encoded in the query, so they must come back decoded and in
    // their order, without the `secret` parameter. Text with no relays gives an empty list instead
    // of throwing.
    const text = `nostrconnect://${key}?${relays.map((relay) => `relay=${encodeURIComponent(relay)}`).join('&')}&secret=s`;
    expect([connectUriRelays(text), connectUriRelays(''), connectUriRelays('nostrconnect://')]).toEqual([
      relays,
      [],
      [],
    ]);
  });
});
