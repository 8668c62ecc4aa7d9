/**
 * The longest texts a gate device may send, one definition for the online check and the upload: a ticket
 * or card code, a read time, a device id and an operator's name.
 */
export const fieldLimits = { code: 1024, readTime: 32, deviceId: 200, operator: 200 } as const;
