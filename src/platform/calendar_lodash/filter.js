// Makes the subset's `filter` the module itself, as in `lodash/filter`.
module.exports = require('./lodash_subset').filter;
