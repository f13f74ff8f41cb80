// Makes the subset's `isEqual` the module itself, as in `lodash/isEqual`.
module.exports = require('./lodash_subset').isEqual;
