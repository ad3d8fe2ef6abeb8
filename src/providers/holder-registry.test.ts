/*
 * Tests when the registry makes holders, which instance it hands out and in what order it disposes
 * them. Small recording holders log each construction and disposal to one list, so a single
 * comparison covers both count and order. The app's own factories are used where the registration
 * order or a replaced factory matters.
 */
import { describe, expect, it } from "vitest";
import { CameraProvider } from "./camera-provider.ts";
import { CanvasProvider } from "./canvas-provider.ts";
import { ChangeNotifier } from "./change-notifier.ts";
import { appHolderFactories, HolderRegistry, holderFactory } from "./holder-registry.ts";
import { OverlayProvider } from "./overlay-provider.ts";

/**
 * The registry finds entries by class identity, so three empty but distinct classes are enough.
 */
class HolderA extends ChangeNotifier {}
class HolderB extends ChangeNotifier {}
class HolderC extends ChangeNotifier {}

/** A registry over A, B, C that records constructions and disposals. */
function recordingRegistry() {
  const events: string[] = [];
  const factory = <T extends ChangeNotifier>(name: string, type: new () => T) =>
    holderFactory(type, () => {
      events.push(`new ${name}`);
      const holder = new type();
      // Bound before the method is overwritten on the instance. Calling `holder.dispose()` from
      // inside the replacement would call the replacement again without end.
      const dispose = holder.dispose.bind(holder);
      holder.dispose = () => {
        events.push(`dispose ${name}`);
        dispose();
      };
      return holder;
    });
  const registry = new HolderRegistry([
    factory("A", HolderA),
    factory("B", HolderB),
    factory("C", HolderC),
  ]);
  return { registry, events };
}

describe("HolderRegistry", () => {
  it("registers the app's holders in the order canvas, overlay, camera, constructing none", () => {
    const registry = new HolderRegistry(appHolderFactories());
    expect(registry.types).toEqual([CanvasProvider, OverlayProvider, CameraProvider]);
    for (const type of registry.types) expect(registry.isConstructed(type)).toBe(false);
  });

  it("constructs a holder at its first look-up and hands out the same one afterwards", () => {
    const { registry, events } = recordingRegistry();
    expect(events).toEqual([]);
    const b = registry.lookup(HolderB);
    expect(registry.lookup(HolderB)).toBe(b);
    expect(b).toBeInstanceOf(HolderB);
    expect(events).toEqual(["new B"]);
    expect(registry.isConstructed(HolderA)).toBe(false);
  });

  it("disposes only the constructed holders, once, last registered first", () => {
    const { registry, events } = recordingRegistry();
    // C is looked up before A on purpose. Disposal also runs C then A, which shows that it follows
    // reversed registration order; reversed construction order would give A then C. B was never
    // made, so it leaves no event.
    const c = registry.lookup(HolderC);
    const a = registry.lookup(HolderA);
    registry.dispose();
    // The second call returns early and must add nothing to the events.
    registry.dispose();
    expect(events).toEqual(["new C", "new A", "dispose C", "dispose A"]);
    expect(a.isDisposed && c.isDisposed).toBe(true);
    expect(() => registry.lookup(HolderA)).toThrow(/after its scope was disposed/);
  });

  it("lets a later factory replace one of the same type in its place", () => {
    // The fake is a subclass, but it is registered and looked up under `OverlayProvider`: the key
    // is the factory's `type`, not the class of the instance it returns.
    class FakeOverlay extends OverlayProvider {}
    const fake = new FakeOverlay();
    const registry = new HolderRegistry([
      ...appHolderFactories(),
      holderFactory(OverlayProvider, () => fake),
    ]);
    expect(registry.types).toEqual([CanvasProvider, OverlayProvider, CameraProvider]);
    expect(registry.lookup(OverlayProvider)).toBe(fake);
  });

  it("refuses a type that was never registered", () => {
    const { registry } = recordingRegistry();
    expect(() => registry.lookup(CanvasProvider)).toThrow(
      "No holder registered for CanvasProvider",
    );
  });
});
