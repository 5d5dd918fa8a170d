/**
 * A little after the start, when the first video has had the network: the code and the checks
 * that no first video needs wait until then.
 */
export const afterStartMs = 3000;
