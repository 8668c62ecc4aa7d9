/*
 * Checks the in-process channels from both ends: a handler or stream is registered on a bus, and a
 * MethodChannel or EventChannel on that same bus talks to it. Each test makes its own ChannelBus,
 * so handlers left registered cannot leak into another test.
 */
import { describe, expect, it } from 'vitest';
import {
  ChannelBus,
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from './channel';

describe('method channel', () => {
  it('carries copies both ways, so neither side holds the other one’s objects', async () => {
    const bus = new ChannelBus();
    const kept = { list: [1, 2] };
    const received: unknown[] = [];
    bus.setNativeHandler('camera', (call) => {
      received.push(call.arguments);
      return kept;
    });
    const sent = { textureId: 3 };
    const reply = await new MethodChannel('camera', bus).invokeMethod<{ list: number[] }>('ask', sent);
    // Both sides change their object after the reply has arrived. If the bus passed references,
    // kept.list would now hold 3 and the received textureId would read 4.
    reply.list.push(3);
    sent.textureId = 4;
    expect({ kept, received }).toEqual({ kept: { list: [1, 2] }, received: [{ textureId: 3 }] });
  });

  // A PlatformException keeps its code and message, while another error gets the code "error" and
  // a message made of channel, method and error text.
  it.each([
    ['a platform error', () => new PlatformException('busy', 'camera in use'), 'busy', 'camera in use'],
    ['any other failure', () => new TypeError('bad value'), 'error', 'camera.ask: TypeError: bad value'],
  ])('replies to %s with a platform error', async (_case, failure, code, message) => {
    const bus = new ChannelBus();
    bus.setNativeHandler('camera', () => {
      // The handler throws synchronously instead of returning a rejected promise; the caller must
      // see a rejection all the same.
      throw failure();
    });
    const error = await new MethodChannel('camera', bus).invokeMethod('ask').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code, message });
  });

  it('fails a call nobody answers, in either direction', async () => {
    const bus = new ChannelBus();
    await expect(new MethodChannel('camera', bus).invokeMethod('ask')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    await expect(bus.invokeApp('camera', 'updateCode', 'x')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('gives native calls to the one handler set last on the app side', async () => {
    const bus = new ChannelBus();
    const channel = new MethodChannel('camera', bus);
    const seen: string[] = [];
    channel.setMethodCallHandler(() => seen.push('first'));
    channel.setMethodCallHandler((call) => seen.push(`second:${String(call.arguments)}`));
    await bus.invokeApp('camera', 'updateCode', 'ABC');
    expect(seen).toEqual(['second:ABC']);
  });
});

describe('event channel', () => {
  it('delivers events until cancelled, and stops the native stream once', async () => {
    const bus = new ChannelBus();
    // Does nothing until onListen swaps in the real sender, so listen has to run before the first
    // emit.
    let emit: (event: unknown) => void = () => {};
    let stops = 0;
    bus.setStreamHandler('events1', {
      onListen(send) {
        emit = send;
        return () => {
          stops++;
        };
      },
    });
    const events: unknown[] = [];
    const subscription = new EventChannel('events1', bus)
      .receiveBroadcastStream()
      .listen((e) => events.push(e));
    emit({ eventType: 'error' });
    // The second cancel starts before the first has settled, so the subscription must mark itself
    // inactive before it waits for the stop function, or stops would reach 2.
    await Promise.all([subscription.cancel(), subscription.cancel()]);
    emit({ eventType: 'cameraClosing' });
    expect({ events, stops }).toEqual({ events: [{ eventType: 'error' }], stops: 1 });
  });
});
