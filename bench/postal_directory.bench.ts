// The Spanish postal directory: building it from the parsed asset beside the JSON parse alone, and
// a name search beside a bare substring loop over the same keys.

import fs from 'node:fs';
import { SpainPostalDirectory } from '../src/core/address/spain_postal_directory';
import { median, ms, sample, settle } from './support';
import type { Bench } from './support';

const BUILD_GOAL_MS = 100;
const SEARCH_GOAL_MS = 5;
const SEARCH_RATIO = 2;

export const postalDirectoryBench: Bench = {
  name: 'postal directory',
  async run(print) {
    const text = fs.readFileSync(new URL('../public/assets/address/es_ine_municipalities.json', import.meta.url), 'utf8');
    settle();
    const parse = median(await sample(20, 3, async () => JSON.parse(text)));
    settle();
    // The JSON is parsed again inside each timed call, so fromMap gets a fresh object every time
    // and the result includes the parse. The parse-only median printed beside it shows how much of
    // the total that is.
    const build = median(await sample(20, 3, async () => SpainPostalDirectory.fromMap(JSON.parse(text) as Record<string, unknown>)));
    print(`fromMap of the asset with its parse: ${ms(build)} (JSON.parse alone ${ms(parse)}; goal under ${BUILD_GOAL_MS} ms) ${build < BUILD_GOAL_MS ? 'ok' : 'SLOW'}`);

    const directory = SpainPostalDirectory.fromMap(JSON.parse(text) as Record<string, unknown>);
    // The keys are collected before timing, so the baseline loop pays only for the substring
    // tests.
    const keys = directory.municipalities.map((m) => m.normalizedNameAndProvince);
    for (const query of ['a', 'san', 'coruna']) {
      const baseline = median(
        await sample(200, 20, async () => {
          let hits = 0;
          for (const key of keys) if (key.includes(query)) hits++;
          return hits;
        }),
      );
      const search = median(await sample(200, 20, async () => directory.searchMunicipalities(query, 21, '')));
      const ratio = search / baseline;
      // Both limits must hold. A search of 6 ms over a loop of 4 ms has a ratio of 1.5 and still
      // prints SLOW, because it is not under 5 ms.
      const ok = ratio <= SEARCH_RATIO && search < SEARCH_GOAL_MS;
      print(`search "${query}": ${ms(search)} (includes loop ${ms(baseline)}, ${ratio.toFixed(2)}×; goal ≤ ${SEARCH_RATIO}× and under ${SEARCH_GOAL_MS} ms) ${ok ? 'ok' : 'SLOW'}`);
    }
  },
};
