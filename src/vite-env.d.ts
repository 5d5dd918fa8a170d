/**
 * Types two global strings that must be defined outside these declarations.
 */
declare const __LUMORA_VERSION__: string;
declare const __LUMORA_BUILD_NUMBER__: string;
