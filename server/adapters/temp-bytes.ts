/** The disk is holding all the file parts it may, for this address or in all: the request is answered "not saved". */
export class TempFull extends Error {}

/** Bytes of file parts waiting on this process's disk, per client address and in all. */
export function tempBytes(limits: { perAddress: number; total: number }) {
  const byAddress = new Map<string, number>();
  let all = 0;
  return {
    /** Counts `bytes` more for the address when both caps allow them; whether they did. */
    take(address: string, bytes: number): boolean {
      const held = byAddress.get(address) ?? 0;
      if (held + bytes > limits.perAddress || all + bytes > limits.total) return false;
      byAddress.set(address, held + bytes);
      all += bytes;
      return true;
    },
    release(address: string, bytes: number): void {
      const left = (byAddress.get(address) ?? 0) - bytes;
      if (left <= 0) byAddress.delete(address);
      else byAddress.set(address, left);
      all = Math.max(0, all - bytes);
    },
    /** Bytes held now, in all. */
    held: () => all,
  };
}

export type TempBytes = ReturnType<typeof tempBytes>;
