// The test ad network's server-side verification: like the real network it
// calls the server's reward callback with a query signed by ECDSA (P-256,
// SHA-256, DER, base64url) over everything before `&signature=`, so that a
// server in verified-rewards mode can be driven from a browser. The key
// comes from the test ad controls, never from the build.

export interface TestSsvSettings {
  /** The server's callback, e.g. `http://127.0.0.1:8080/tarvo/points/reward_callback.php`. */
  callbackUrl: string;
  /** The id under which the server finds the public key. */
  keyId: string;
  /** The private half of the key, as a JWK (EC P-256). */
  privateKey: JsonWebKey;
}

export interface TestSsvReward {
  userId: string;
  customData?: string;
  amount: number;
  item: string;
  transactionId: string;
  timestamp: number;
  adUnit: string;
}

/** WebCrypto signs as r‖s; the callback carries the DER form. */
export function p1363ToDer(signature: Uint8Array): Uint8Array {
  const half = signature.length / 2;
  const integer = (bytes: Uint8Array) => {
    let start = 0;
    while (start < bytes.length - 1 && bytes[start] === 0) start += 1;
    const trimmed = bytes.subarray(start);
    // A leading 1 bit would read as negative: pad with a zero byte.
    const body = (trimmed[0] ?? 0) & 0x80 ? Uint8Array.of(0, ...trimmed) : trimmed;
    return Uint8Array.of(0x02, body.length, ...body);
  };
  const r = integer(signature.subarray(0, half));
  const s = integer(signature.subarray(half));
  return Uint8Array.of(0x30, r.length + s.length, ...r, ...s);
}

function base64url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The callback URL for one reward, signed with the test key. */
export async function signedCallbackUrl(
  settings: TestSsvSettings,
  reward: TestSsvReward,
): Promise<string> {
  const fields: Array<[string, string]> = [
    ['ad_network', 'quillora-test-ads'],
    ['ad_unit', reward.adUnit],
    ...(reward.customData === undefined
      ? []
      : ([['custom_data', reward.customData]] as Array<[string, string]>)),
    ['reward_amount', String(reward.amount)],
    ['reward_item', reward.item],
    ['timestamp', String(reward.timestamp)],
    ['transaction_id', reward.transactionId],
    ['user_id', reward.userId],
  ];
  const query = new URLSearchParams(fields).toString();
  const key = await crypto.subtle.importKey(
    'jwk',
    settings.privateKey,
    { name: 'ECDSA', namedCurve: 'P-256' },
    false,
    ['sign'],
  );
  const signature = new Uint8Array(
    await crypto.subtle.sign(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      new TextEncoder().encode(query),
    ),
  );
  return `${settings.callbackUrl}?${query}&signature=${base64url(p1363ToDer(signature))}&key_id=${encodeURIComponent(settings.keyId)}`;
}
