/*
 * Exercises the token store against in-memory storage, looking both at what its methods return and
 * at the raw keys left behind. The expected key is worked out separately with Node's own hash, so
 * a change of key layout, which would orphan tokens already saved, fails here.
 */
import { createHash } from 'node:crypto';
import { CloudSessionRequiredException } from '../network/saas_exceptions';
import { CloudSessionStore, serviceScope } from './cloud_session_store';
import { memoryStorage } from './test_support';

const scope = serviceScope('https://uc.example/api/user', 'https://erp.example');

describe('CloudSessionStore', () => {
  it('keys a token by the digest of the two addresses and the percent-encoded ids', async () => {
    const storage = memoryStorage();
    const store = new CloudSessionStore(storage, scope);
    // The scope text has three lines, the service root twice, but the store digests only the first
    // two, so two go in here.
    const digest = createHash('sha256').update('https://uc.example/api/user\nhttps://erp.example').digest('hex');
    await store.save('t:1', 'tok', 'u/1');
    expect([...storage.values.keys()]).toEqual([`cloud_session_v1:${digest}:t%3A1:u%2F1`]);
    // ("a:b", "c") and ("a", "b:c") would meet in one key without the encoding.
    await store.save('a:b', 'one', 'c');
    await store.save('a', 'two', 'b:c');
    expect(await store.read('a:b', 'c')).toBe('one');
    expect(await store.read('a', 'b:c')).toBe('two');
  });

  it('does not find tokens issued for other service addresses', async () => {
    const storage = memoryStorage();
    await new CloudSessionStore(storage, scope).save('t', 'tok', 'u');
    // Only the user-centre address differs; store and user are the same, so the null comes from
    // the digest part of the key.
    expect(await new CloudSessionStore(storage, serviceScope('https://other/api/user', 'https://erp.example')).read('t', 'u')).toBeNull();
  });

  it.each([
    ['', 'tok', 'u'],
    ['t', '   ', 'u'],
    ['t', 'tok', ''],
  ])('refuses incomplete material (%j, %j, %j)', async (tenantId, token, userId) => {
    const storage = memoryStorage();
    const failure = new CloudSessionStore(storage, scope).save(tenantId, token, userId);
    // save runs once, and its one rejected promise is examined twice.
    await expect(failure).rejects.toBeInstanceOf(CloudSessionRequiredException);
    await expect(failure).rejects.toThrow('云端登录凭证不完整，请重新验证');
    expect(storage.values.size).toBe(0);
  });

  it('keeps the token untrimmed and replaces the earlier one', async () => {
    const store = new CloudSessionStore(memoryStorage(), scope);
    await store.save('t', 'old', 'u');
    await store.save('t', ' tok ', 'u');
    // Trimming serves only to detect a blank token; the stored text comes back with its spaces.
    expect(await store.requireToken('t', 'u')).toBe(' tok ');
  });

  it('asks for the cloud identity when no token is held', async () => {
    const failure = new CloudSessionStore(memoryStorage(), scope).requireToken('t', 'u');
    await expect(failure).rejects.toBeInstanceOf(CloudSessionRequiredException);
    await expect(failure).rejects.toThrow('需要验证云端身份，验证后可继续当前操作');
  });
});
