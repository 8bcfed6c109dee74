// Browsers and Node already carry Web Crypto; nothing to install there.
export {};
