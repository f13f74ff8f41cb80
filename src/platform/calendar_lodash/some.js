// Hands on the shared some, which stops at the first match.
module.exports = require('./lodash_subset').some;
