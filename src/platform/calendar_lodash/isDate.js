// Makes the subset's `isDate` the module itself, as in `lodash/isDate`.
module.exports = require('./lodash_subset').isDate;
