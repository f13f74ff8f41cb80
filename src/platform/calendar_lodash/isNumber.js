// Makes the subset's `isNumber` the module itself, as in `lodash/isNumber`.
module.exports = require('./lodash_subset').isNumber;
