// The behaviour every preference store shares, as one table of tests run against each of them.
import { describe, expect, it } from 'vitest';
import { OnDemandKeyError, type PreferenceStore, type PreferenceStoreProvider } from './preferences';

export interface PreferenceContractSubject {
  /** A provider over new, empty backing storage. */
  fresh(): PreferenceStoreProvider;
  /** A new provider over the backing storage of the last fresh() one, as after a restart. */
  restart(): PreferenceStoreProvider;
}

type Setter = 'setString' | 'setBool' | 'setInt';
type Reads = [string: string | undefined, bool: boolean | undefined, int: number | undefined];

async function write(store: PreferenceStore, setter: Setter, key: string, value: string | boolean | number) {
  if (setter === 'setString') await store.setString(key, value as string);
  else if (setter === 'setBool') await store.setBool(key, value as boolean);
  else await store.setInt(key, value as number);
}

function reads(store: PreferenceStore, key: string): Reads {
  return [store.getString(key), store.getBool(key), store.getInt(key)];
}

export function describePreferenceContract(name: string, subject: PreferenceContractSubject): void {
  describe(`${name}: shared preference behaviour`, () => {
    const typed: Array<[Setter, string | boolean | number, Reads]> = [
      ['setString', 'abc', ['abc', undefined, undefined]],
      ['setString', '', ['', undefined, undefined]],
      ['setString', 'true', ['true', undefined, undefined]],
      ['setString', '12', ['12', undefined, undefined]],
      ['setString', '"citado"\n{"json": 1.0} ñ 😀', ['"citado"\n{"json": 1.0} ñ 😀', undefined, undefined]],
      ['setBool', true, [undefined, true, undefined]],
      ['setBool', false, [undefined, false, undefined]],
      ['setInt', 0, [undefined, undefined, 0]],
      ['setInt', -42, [undefined, undefined, -42]],
      ['setInt', Number.MAX_SAFE_INTEGER, [undefined, undefined, Number.MAX_SAFE_INTEGER]],
    ];

    it.each(typed)('%s(%j) reads back only as its own type, also after a restart', async (setter, value, expected) => {
      const store = await subject.fresh().open();
      await write(store, setter, 'k', value);
      expect(reads(store, 'k')).toEqual(expected);
      const reopened = await subject.restart().open();
      expect(reads(reopened, 'k')).toEqual(expected);
    });

    it('an absent key reads as undefined of every type', async () => {
      const store = await subject.fresh().open();
      expect(reads(store, 'missing')).toEqual([undefined, undefined, undefined]);
    });

    it('a write of another type replaces the value', async () => {
      const store = await subject.fresh().open();
      await store.setString('k', 'texto');
      await store.setInt('k', 7);
      expect(reads(store, 'k')).toEqual([undefined, undefined, 7]);
    });

    it('open gives the same store each time', async () => {
      const provider = subject.fresh();
      const first = await provider.open();
      expect(await provider.open()).toBe(first);
    });

    it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
      'setInt(%s) rejects and keeps the previous value',
      async (bad) => {
        const store = await subject.fresh().open();
        await store.setInt('n', 3);
        await expect(store.setInt('n', bad)).rejects.toThrow(RangeError);
        expect(store.getInt('n')).toBe(3);
      },
    );

    it('remove deletes one key for good; removing an absent key succeeds', async () => {
      const store = await subject.fresh().open();
      await store.setString('a', 'x');
      await store.setString('b', 'y');
      await store.remove('a');
      await store.remove('never-written');
      expect(store.getString('a')).toBeUndefined();
      expect(store.getString('b')).toBe('y');
      const reopened = await subject.restart().open();
      expect(reopened.getString('a')).toBeUndefined();
      expect(reopened.getString('b')).toBe('y');
    });

    it('clear removes every key, the bearer token included, for good', async () => {
      const store = await subject.fresh().open();
      await store.setString('api_token', 'secreto');
      await store.setString('installation_uuid', 'u');
      await store.setBool('notifications_enabled', false);
      await store.setInt('selected_entity_id', 12);
      await store.clear();
      for (const key of ['api_token', 'installation_uuid', 'notifications_enabled', 'selected_entity_id']) {
        expect(reads(store, key)).toEqual([undefined, undefined, undefined]);
      }
      const reopened = await subject.restart().open();
      expect(reopened.getString('api_token')).toBeUndefined();
      expect(reopened.getString('installation_uuid')).toBeUndefined();
    });

    it('an on-demand entry is read with readString only, also after a restart, and listed among the keys', async () => {
      const store = await subject.fresh().open();
      await store.setString('project_ssi_2456789', '{"cui": "2456789"}');
      await store.setString('installation_uuid', 'u');
      expect(await store.readString('project_ssi_2456789')).toBe('{"cui": "2456789"}');
      expect(() => store.getString('project_ssi_2456789')).toThrow(OnDemandKeyError);
      const reopened = await subject.restart().open();
      expect(await reopened.readString('project_ssi_2456789')).toBe('{"cui": "2456789"}');
      expect(await reopened.readString('project_spending_1_2456789')).toBeUndefined();
      expect(await reopened.readString('installation_uuid')).toBe('u');
      expect([...reopened.keys()].sort()).toEqual(['installation_uuid', 'project_ssi_2456789']);
    });

    it('keeps the stored start across a restart, read with readString, until removed or cleared', async () => {
      const store = await subject.fresh().open();
      const record = '{"v":1,"entities":[["MUNICIPALIDAD \\"X\\"", 12.0]]}\n{"ñ": 1}';
      await store.setString('start_state', record);
      expect(() => store.getString('start_state')).toThrow(OnDemandKeyError);
      expect(await (await subject.restart().open()).readString('start_state')).toBe(record);
      await store.remove('start_state');
      expect(await (await subject.restart().open()).readString('start_state')).toBeUndefined();
      await store.setString('start_state', record);
      await store.clear();
      expect(await store.readString('start_state')).toBeUndefined();
      expect(await (await subject.restart().open()).readString('start_state')).toBeUndefined();
    });

    it('remove and clear take on-demand entries too', async () => {
      const store = await subject.fresh().open();
      await store.setString('project_ssi_1', 'a');
      await store.setString('project_spending_7_1', 'b');
      await store.remove('project_ssi_1');
      expect(await store.readString('project_ssi_1')).toBeUndefined();
      expect(store.keys()).toEqual(['project_spending_7_1']);
      await store.clear();
      expect(store.keys()).toEqual([]);
      expect(await (await subject.restart().open()).readString('project_spending_7_1')).toBeUndefined();
    });

    it('the bearer token is kept and removed like any other text', async () => {
      const store = await subject.fresh().open();
      await store.setString('api_token', 'tok-1');
      expect((await subject.restart().open()).getString('api_token')).toBe('tok-1');
      await store.remove('api_token');
      expect(store.getString('api_token')).toBeUndefined();
      expect((await subject.restart().open()).getString('api_token')).toBeUndefined();
    });
  });
}
