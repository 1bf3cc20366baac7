/*
 * Exercises the registry with small local classes: `Repo` needs an `Api`, and a `Stack` is derived
 * from the user held by `Auth`. The cases follow an entry from registration and first lookup
 * through mount and recomputation to disposal. Factories are watched through call counts and order
 * arrays, because when they run matters as much as what they return. Derived entries follow their
 * source only once the registry is mounted, so those tests mount before signing anyone in.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { atMount, derived, given, lazy, ServiceRegistry, ServiceToken } from './ServiceRegistry.ts';

class Api {}
class Repo {
  constructor(readonly api: Api) {}
}
class Auth extends ChangeNotifier {
  user: string | null = null;
  /**
   * Notifies even when the user is the same, which lets a test trigger a recomputation that should
   * change nothing.
   */
  signIn(user: string | null) {
    this.user = user;
    this.notifyListeners();
  }
}
class Stack extends ChangeNotifier {
  constructor(readonly user: string) {
    super();
  }
}
/**
 * Cannot be built from outside, yet still works as a key: `ServiceKey` asks only for a `prototype`
 * and a `name`, not a callable constructor.
 */
class Singleton {
  static readonly instance = new Singleton();
  private constructor() {}
}

describe('ServiceRegistry', () => {
  it('finds given instances by class, and a lazy entry made once, on first lookup, from the others', () => {
    const api = new Api();
    const create = vi.fn((get) => new Repo(get(Api)));
    const registry = new ServiceRegistry([given(Api, api), lazy(Repo, create)]);
    expect(create).not.toHaveBeenCalled();
    const repo = registry.get(Repo);
    expect(repo.api).toBe(api);
    expect(registry.get(Repo)).toBe(repo);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('takes tokens and classes with a private constructor as keys', () => {
    const baseUrl = new ServiceToken<string>('baseUrl');
    const registry = new ServiceRegistry([
      given(baseUrl, 'http://127.0.0.1'),
      given(Singleton, Singleton.instance),
    ]);
    expect(registry.get(baseUrl)).toBe('http://127.0.0.1');
    expect(registry.get(Singleton)).toBe(Singleton.instance);
  });

  it('says which service is missing, registered twice, or depends on itself', () => {
    expect(() => new ServiceRegistry([]).get(Repo)).toThrow(/Repo is registered/);
    expect(() => new ServiceRegistry([given(Api, new Api()), given(Api, new Api())])).toThrow(
      /Api is registered twice/,
    );
    // The factory asks for its own entry while the slot is still marked as creating, and that
    // state is what turns endless recursion into a named error.
    const looping = new ServiceRegistry([lazy(Repo, (get) => get(Repo))]);
    expect(() => looping.get(Repo)).toThrow(/Repo depends on itself/);
    expect(new ServiceRegistry([]).find(Repo)).toBeUndefined();
  });

  it('a failed factory can be retried at the next lookup', () => {
    let fail = true;
    const registry = new ServiceRegistry([
      lazy(Api, () => {
        if (fail) throw new Error('not yet');
        return new Api();
      }),
    ]);
    // The throw puts the slot back to empty instead of leaving it creating, so the next lookup
    // runs the factory again rather than reporting a self-dependency.
    expect(() => registry.get(Api)).toThrow('not yet');
    fail = false;
    expect(registry.get(Api)).toBeInstanceOf(Api);
  });

  it('makes at-mount entries on mount, in entry order, with what they look up', () => {
    const order: string[] = [];
    const registry = new ServiceRegistry([
      lazy(Api, () => {
        order.push('api');
        return new Api();
      }),
      atMount(Repo, (get) => {
        order.push('repo');
        return new Repo(get(Api));
      }),
    ]);
    expect(order).toEqual([]);
    registry.mount();
    // The second mount returns at once; otherwise derived entries would subscribe to their source
    // twice.
    registry.mount();
    // Mount passes over the lazy `Api` although it is listed first. `Repo`'s factory then records
    // itself before looking `Api` up, hence "repo" ahead of "api".
    expect(order).toEqual(['repo', 'api']);
  });

  describe('derived entries', () => {
    function withStack() {
      const made: string[] = [];
      const registry = new ServiceRegistry([
        lazy(Auth, () => new Auth()),
        derived(Stack, Auth, (get, previous: Stack | undefined) => {
          const user = get(Auth).user;
          if (!user) return undefined;
          // Returning the same reference is how an entry says nothing changed: no new `Stack` and
          // no notification.
          if (previous?.user === user) return previous;
          made.push(user);
          return new Stack(user);
        }),
      ]);
      registry.mount();
      return { registry, made, auth: registry.get(Auth) };
    }

    it('follow their source: absent signed out, one per user, kept while the user stays', () => {
      const { registry, made, auth } = withStack();
      const changes = vi.fn();
      registry.addListener(changes);
      expect(registry.find(Stack)).toBeUndefined();
      expect(() => registry.get(Stack)).toThrow(/Stack is absent/);
      auth.signIn('u');
      const first = registry.get(Stack);
      auth.signIn('u');
      expect(registry.get(Stack)).toBe(first);
      auth.signIn('v');
      expect(registry.get(Stack).user).toBe('v');
      auth.signIn(null);
      expect(registry.find(Stack)).toBeUndefined();
      expect(made).toEqual(['u', 'v']);
      // Four sign-ins give three changes: absent to "u", "u" to "v", and "v" to absent. The
      // repeated "u" keeps its reference, and the computation at mount took place before this
      // listener was added.
      expect(changes).toHaveBeenCalledTimes(3);
    });

    it('dispose disposes what the registry made and stops following, but not given instances', () => {
      const given_ = new Auth();
      const registry = new ServiceRegistry([
        given(Auth, given_),
        lazy(Repo, () => new Repo(new Api())),
        derived(Stack, Auth, (get) => (get(Auth).user ? new Stack('u') : undefined)),
      ]);
      registry.mount();
      given_.signIn('u');
      const stack = registry.get(Stack);
      registry.dispose();
      expect(stack.isDisposed).toBe(true);
      expect(given_.isDisposed).toBe(false);
      // The registry's own subscription was the only one on this instance, so having no listeners
      // left proves it was released.
      expect(given_.hasListeners).toBe(false);
    });
  });
});
