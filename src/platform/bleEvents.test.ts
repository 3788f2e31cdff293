/*
 * Gives each case a fresh hub and records deliveries in an array, which can be compared right
 * after `emit` because handlers run synchronously.
 */
import { BleEventHub } from './bleEvents';

describe('BLE event subscriptions', () => {
  it('reach every subscription until it ends; the same handler twice counts twice', () => {
    const hub = new BleEventHub();
    const heard: string[] = [];
    const handler = (event: { peripheral: string }) => heard.push(event.peripheral);
    const endFirst = hub.on('peripheralDisconnected', handler);
    hub.on('peripheralDisconnected', handler);
    hub.emit('peripheralDisconnected', { peripheral: 'A' });
    // Ends one of two subscriptions of the same function, so A is heard twice and B once.
    endFirst();
    hub.emit('peripheralDisconnected', { peripheral: 'B' });
    hub.emit('peripheralConnected', { peripheral: 'C' });
    expect(heard).toEqual(['A', 'A', 'B']);
  });

  it('still deliver to the others when one handler throws, then surface the error', () => {
    const hub = new BleEventHub();
    const heard: number[] = [];
    hub.on('valueChanged', () => {
      throw new Error('handler failed');
    });
    // Subscribed after the throwing handler, so it records the length 2 only if `emit` goes on
    // past the error.
    hub.on('valueChanged', event => heard.push(event.value.length));
    expect(() =>
      hub.emit('valueChanged', {
        peripheral: 'A',
        service: 's',
        characteristic: 'c',
        value: [1, 2],
      }),
    ).toThrow('handler failed');
    expect(heard).toEqual([2]);
  });

  it('skip a subscription that an earlier handler of the same event ended', () => {
    const hub = new BleEventHub();
    const heard: string[] = [];
    // A placeholder: the first handler needs the end function of a later subscription, and reads
    // this variable only when the event is emitted.
    let endSecond = () => {};
    hub.on('scanStopped', () => {
      heard.push('first');
      endSecond();
    });
    endSecond = hub.on('scanStopped', () => heard.push('second'));
    hub.emit('scanStopped', {});
    expect(heard).toEqual(['first']);
  });
});
