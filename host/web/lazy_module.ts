/**
 * A host module whose code loads on its first call, so the first drawn screen does not wait for
 * modules it never uses (payment, social, the map, the picture flow).
 */

type Methods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T]

/**
 * Stands in for the module `load` builds, with the methods `names`. Once built, a call goes
 * straight through; before that it runs after the load, in the order the calls came. A failed
 * load reaches `report` and the callers that wait for an answer; a method's own failure only
 * its caller.
 */
export function lazyModule<T extends object>(load: () => Promise<T>, names: readonly Methods<T>[], report: (e: unknown) => void): T {
  let built: T | undefined
  let loading: Promise<T> | undefined
  const module = (): Promise<T> =>
    (loading ??= load().then(
      (m) => (built = m),
      (e: unknown) => {
        // the next call tries again (a chunk missed while offline may load later)
        loading = undefined
        report(e)
        throw e
      },
    ))
  const stand = {} as Record<PropertyKey, unknown>
  for (const name of names) {
    stand[name] = (...args: unknown[]) => {
      const call = (m: T) => (m[name] as (...a: unknown[]) => unknown)(...args)
      if (built) return call(built)
      const answer = module().then(call)
      // a void method's caller never looks at the answer; a failed load has been reported
      answer.catch(() => undefined)
      return answer
    }
  }
  return stand as T
}
