/** How the counter names this phone. */
export const PhoneLabel = {
  /** "PHONE " and the first 6 characters of the device id, upper-cased. */
  code(deviceId: string): string {
    return `PHONE ${deviceId.slice(0, 6)}`.toUpperCase();
  },
};
