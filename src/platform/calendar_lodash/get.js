// Makes the subset's `get` the module itself, as in `lodash/get`.
module.exports = require('./lodash_subset').get;
