/*
 * Pins the exact text of the two default permission lists, the JSON array and the comma-separated
 * remote-signer form, since their order and spacing are part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { SignerPermissionModel } from '../src/index';

describe('signer permissions', () => {
  it('writes the 59 default permissions as one compact array', () => {
    const text = SignerPermissionModel.defaultPermissions();
    expect(text.startsWith('[{"type":"sign_event","kind":22242},{"type":"sign_event","kind":22456},')).toBe(true);
    // Permissions without a kind carry an explicit null; the key is not dropped.
    expect(text.endsWith(',{"type":"nip44_encrypt","kind":null},{"type":"nip44_decrypt","kind":null}]')).toBe(true);
    // The order is not numeric (1, 0, 10100), so sorting the list would fail here.
    expect(text).toContain(
      '{"type":"sign_event","kind":1},{"type":"sign_event","kind":0},{"type":"sign_event","kind":10100}',
    );
    expect(text).toContain(
      '{"type":"sign_event","kind":9734},{"type":"sign_event","kind":9733},{"type":"sign_event","kind":23194}',
    );
    expect(text).not.toContain(' ');
    const parsed = JSON.parse(text) as { type: string; kind: number | null }[];
    expect(parsed).toHaveLength(59);
    expect(parsed.filter((permission) => permission.type === 'sign_event')).toHaveLength(54);
    // The 54 sign_event entries come first, so slicing at 54 leaves exactly the 5 others.
    expect(parsed.slice(54).map((permission) => permission.type)).toEqual([
      'sign_message',
      'nip04_encrypt',
      'nip04_decrypt',
      'nip44_encrypt',
      'nip44_decrypt',
    ]);
  });

  it('writes the remote-signer list with a blank after every comma', () => {
    expect(SignerPermissionModel.defaultPermissionsForNIP46()).toBe(
      'sign_event:22456, sign_event:13, sign_event:14, sign_event:15, nip04_encrypt, nip04_decrypt, nip44_encrypt, nip44_decrypt',
    );
  });
});
