// Stands in on phones for readable-stream's operators (map, filter, toArray
// and the rest on Readable.prototype, about 28 KB of bytecode). mqtt.js and
// our socket Duplex only pipe, read and write; a call to an operator fails
// loudly ("is not a function") instead of being carried unused.
export const streamReturningOperators = {};
export const promiseReturningOperators = {};
