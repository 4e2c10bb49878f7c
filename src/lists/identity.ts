// Device identity. (Filled by the identity work.)
export interface RedeTizen {
  eth: string | null;
  wifi: string | null;
}
export function descobrirRedeTizen(): Promise<RedeTizen> {
  return Promise.resolve({ eth: null, wifi: null });
}
export function initDeviceIdentity(): void {}
