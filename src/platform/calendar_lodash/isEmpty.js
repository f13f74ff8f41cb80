// Makes the subset's `isEmpty` the module itself, as in `lodash/isEmpty`.
module.exports = require('./lodash_subset').isEmpty;
