/** Settings that the demo controls may change while the service runs. */
export const runtime = {
  online: true,
}
