import { createECDH, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import webPush from 'web-push';
import { decryptWebPush, verifyVapid } from '../test-support/push-service-stand-in.ts';

const b64 = (text: string) => Buffer.from(text, 'base64url');

describe('the stand-in decryptor', () => {
  it('decrypts the worked example of the Web Push encryption standard', () => {
    const device = createECDH('prime256v1');
    device.setPrivateKey(b64('q1dXpw3UpT5VOmu_cf_v6ih07Aems3njxI-JWgLcM94'));
    const body = b64(
      'DGv6ra1nlYgDCS1FRnbzlwAAEABBBP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A_yl95bQpu6cVPTpK4Mqgkf1CXztLVBSt2Ks3oZwbuwXPXLWyouBWLVWGNWQexSgSxsj_Qulcy4a-fN',
    );
    const plain = decryptWebPush(body, device, b64('BTBZMqHH6r4Tts7J_aSIgg'));
    expect(plain.toString('utf8')).toBe('When I grow up, I want to be a watermelon');
    const flipped = Buffer.from(body);
    flipped[flipped.length - 1] = (flipped.at(-1) as number) ^ 1;
    expect(() => decryptWebPush(flipped, device, b64('BTBZMqHH6r4Tts7J_aSIgg'))).toThrow();
  });

  it('decrypts what the sending library encrypts, and refuses another device', () => {
    const device = createECDH('prime256v1');
    device.generateKeys();
    const auth = randomBytes(16);
    const text = JSON.stringify({ title: 'Čitanje', body: 'x'.repeat(3000) });
    const { cipherText } = webPush.encrypt(
      device.getPublicKey().toString('base64url'),
      auth.toString('base64url'),
      text,
      'aes128gcm',
    );
    expect(decryptWebPush(cipherText, device, auth).toString('utf8')).toBe(text);
    const other = createECDH('prime256v1');
    other.generateKeys();
    expect(() => decryptWebPush(cipherText, other, auth)).toThrow();
  });
});

describe('the stand-in VAPID check', () => {
  const keys = webPush.generateVAPIDKeys();
  const header = (audience: string, privateKey = keys.privateKey) =>
    webPush.getVapidHeaders(
      audience,
      'mailto:a@example.org',
      keys.publicKey,
      privateKey,
      'aes128gcm',
    ).Authorization;

  it('accepts a token of the published key for the endpoint origin', () => {
    const claims = verifyVapid(
      header('https://push.example'),
      keys.publicKey,
      'https://push.example',
    );
    expect(claims.sub).toBe('mailto:a@example.org');
  });

  it.each([
    ['another audience', () => header('https://other.example'), /aud/],
    [
      'another key',
      () => header('https://push.example', webPush.generateVAPIDKeys().privateKey),
      /signature/,
    ],
    ['no header', () => undefined, /not a vapid/],
  ])('refuses %s', (_name, make, reason) => {
    expect(() => verifyVapid(make(), keys.publicKey, 'https://push.example')).toThrow(reason);
  });
});
