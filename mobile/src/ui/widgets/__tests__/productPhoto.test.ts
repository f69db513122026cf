/*
 * Checks which picture addresses get a set of narrower variants and that each variant differs from
 * its source only in the width asked for. One table drives both outcomes: rows marked false must
 * give no set at all, the others go through every candidate.
 */
import stockPhotos from '../../../../../shared/stockPhotos.json';
import { stockPhotoSrcSet } from '../productPhoto.web';

/**
 * Built from the shared template, so the case follows the configured stock host.
 */
const stock = stockPhotos.address.replace('{id}', 'photo-1');

test.each([
  ['a stock photograph', stock, true],
  ['a picture uploaded to the server', 'https://kevo.com.do/api/images/AbCdEfGhIjKlMnOpQrStUv?w=800', true],
  ['another path of the server', 'https://kevo.com.do/api/files/AbCdEfGhIjKlMnOpQrStUv?w=800', false],
  ['an uploaded picture named from the root', '/api/images/AbCdEfGhIjKlMnOpQrStUv?w=800', true],
  ['another host', 'https://cdn.example.com/a.jpg?w=800', false],
  ['the stock host without a width', stock.replace(/w=\d+&?/, ''), false],
  ['not an address', 'not a url', false],
])('%s: narrower variants only where the stock host or an uploaded picture is asked for a width', (_name, url, varies) => {
  const set = stockPhotoSrcSet(url);
  if (!varies) {
    expect(set).toBeUndefined();
    return;
  }
  const candidates = set!.split(', ').map((c) => c.split(' '));
  expect(candidates.map(([, w]) => w)).toEqual(['320w', '400w', '480w', '800w']);
  for (const [address, w] of candidates) {
    // An address named from the root must stay so in each variant.
    expect(address.startsWith('/')).toBe(url.startsWith('/'));
    // The base only lets a rooted address parse; a full address ignores it.
    const asked = new URL(address, 'https://kevo.com.do');
    const original = new URL(url, 'https://kevo.com.do');
    expect(asked.searchParams.get('w')).toBe(w.replace('w', ''));
    // Everything else of the configured address stays as it is.
    original.searchParams.delete('w');
    asked.searchParams.delete('w');
    expect(asked.toString()).toBe(original.toString());
  }
});
