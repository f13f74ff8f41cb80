// Makes the subset's `isString` the module itself, as in `lodash/isString`.
module.exports = require('./lodash_subset').isString;
