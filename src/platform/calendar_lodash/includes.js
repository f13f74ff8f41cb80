// Makes the subset's `includes` the module itself, as in `lodash/includes`.
module.exports = require('./lodash_subset').includes;
