// Published PBKDF2-HMAC-SHA-256 and SHA-256 answers, shared by the Node and the browser checks.
export const pbkdf2Vectors: [password: string, salt: string, iterations: number, hex: string][] = [
  ['password', 'salt', 1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
  ['password', 'salt', 4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
];

export const sha256Vectors: [text: string, hex: string][] = [
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
];
