/*
 * Runs the fake position source and the fake geocoder through their modes: immediate answer,
 * rejection, and held calls that the test settles itself. State set on a fake applies to the calls
 * made after it, so the order of setter, call and answer matters in both tests.
 */
import { FakeGeocoder, FakeGeolocation, okAddress } from './fake-geo';

// Screen tests lean on these fakes' timing rules, so the rules themselves are pinned here.
describe('geo fakes', () => {
  it('geolocation answers, fails and holds as the test says', async () => {
    const geo = new FakeGeolocation();
    geo.setPosition({ lat: 1, lng: 2 });
    await expect(geo.getCurrentPosition({ timeout: 10000 })).resolves.toEqual({ lat: 1, lng: 2 });
    geo.setError('User denied Geolocation');
    await expect(geo.getCurrentPosition()).rejects.toThrow('User denied Geolocation');
    geo.hold = true;
    const first = geo.getCurrentPosition();
    const second = geo.getCurrentPosition({ enableHighAccuracy: false });
    // The earlier calls were answered at once and never entered `pending`, so index 1 is the
    // second held call. With no index, the next line picks the oldest unanswered one, `first`.
    geo.request(1).answer({ lat: 3, lng: 4 });
    geo.request().fail(new Error('late'));
    await expect(second).resolves.toEqual({ lat: 3, lng: 4 });
    await expect(first).rejects.toThrow('late');
    // `requests` also keeps the immediate and the failed call, so its positions differ from those
    // in `pending`.
    expect(geo.requests).toEqual([
      { timeout: 10000 },
      undefined,
      undefined,
      { enableHighAccuracy: false },
    ]);
    expect(() => geo.request(0).answer({ lat: 0, lng: 0 })).toThrow('already answered');
  });

  it('geocoder settles held lookups in any order and records each call', async () => {
    const geocoder = new FakeGeocoder();
    geocoder.hold = true;
    const a = geocoder.addressFor({ lat: 1, lng: 1 });
    const b = geocoder.addressFor({ lat: 2, lng: 2 });
    // Settling out of order shows that each promise stays tied to its own call.
    geocoder.pendingAddress[1].answer(okAddress('second'));
    geocoder.pendingAddress[0].answer(okAddress('first'));
    expect((await a).results[0].formatted_address).toBe('first');
    expect((await b).results[0].formatted_address).toBe('second');
    expect(geocoder.addressCalls).toEqual([
      { lat: 1, lng: 1 },
      { lat: 2, lng: 2 },
    ]);

    geocoder.hold = false;
    geocoder.forwardAnswer = new Error('Geocoder unreachable');
    await expect(geocoder.forwardGeocode('x', { useLocale: true, maxResults: 5 })).rejects.toThrow(
      'Geocoder unreachable',
    );
  });
});
