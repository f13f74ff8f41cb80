// Hands on the shared omit, which accepts only top-level keys.
module.exports = require('./lodash_subset').omit;
