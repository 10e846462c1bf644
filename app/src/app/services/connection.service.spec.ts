/*
 * Checks how the connection state combines three sources: the value known at once, a first reading
 * that arrives later, and the changes reported in between. A fake network lets each test decide
 * when each of them speaks.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNetwork, provideFakeNetwork } from '../platform/network.testing';
import { ConnectionService } from './connection.service';

function setup(network: FakeNetwork) {
  TestBed.configureTestingModule({ providers: [provideFakeNetwork(network)] });
  return TestBed.inject(ConnectionService);
}

describe('connection state', () => {
  it.each([true, false])('starts from what the platform knows at once (%s)', (connected) => {
    const network = new FakeNetwork(connected);
    // This reading never arrives, so the state can come only from the value known at once.
    network.firstReading = new Promise(() => undefined);
    expect(setup(network).online()).toBe(connected);
  });

  it('follows every change of the network', () => {
    const network = new FakeNetwork(true);
    const connection = setup(network);
    network.set(false);
    expect(connection.online()).toBe(false);
    network.set(true);
    expect(connection.online()).toBe(true);
  });

  it("takes the plugin's first reading, unless a change came meanwhile", async () => {
    const quiet = new FakeNetwork(true);
    quiet.firstReading = Promise.resolve(false);
    const first = setup(quiet);
    await quiet.firstReading;
    expect(first.online()).toBe(false);

    TestBed.resetTestingModule();
    const busy = new FakeNetwork(true);
    let answer!: (connected: boolean) => void;
    // Keeps the resolver, so the test chooses when the reading arrives.
    busy.firstReading = new Promise((resolve) => (answer = resolve));
    const second = setup(busy);
    busy.set(false);
    // The reading was taken before the change and arrives after it.
    answer(true);
    await busy.firstReading;
    // The change to false marks the state as changed, so the late true is ignored.
    expect(second.online()).toBe(false);
  });

  it('stops listening when the app goes', () => {
    const network = new FakeNetwork(true);
    setup(network);
    expect(network.watching).toBe(1);
    // Resetting destroys the injector, which runs the service's destroy callback and ends its
    // watch.
    TestBed.resetTestingModule();
    expect(network.watching).toBe(0);
  });
});
