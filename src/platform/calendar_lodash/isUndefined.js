// Makes the subset's `isUndefined` the module itself, as in `lodash/isUndefined`.
module.exports = require('./lodash_subset').isUndefined;
