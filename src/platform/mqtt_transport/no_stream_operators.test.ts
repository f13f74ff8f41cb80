import { Duplex, PassThrough, Readable } from 'readable-stream';

// jest gives readable-stream the phones' stand-in, so the broker tests run
// mqtt.js on it; this shows that they do, and that piping still works.
describe('readable-stream without its operators, as on the phones', () => {
  it.each(['map', 'filter', 'toArray', 'forEach', 'compose'])('has no Readable#%s', (name) => {
    expect(name in Readable.prototype).toBe(false);
  });

  it('still pipes what is written through a Duplex to a reader', async () => {
    const echo: Duplex = new Duplex({
      read() {},
      write(chunk, _encoding, done) {
        echo.push(chunk);
        done();
      },
    });
    const out = new PassThrough();
    const got: Buffer[] = [];
    out.on('data', (chunk: Buffer) => got.push(chunk));
    echo.pipe(out);
    echo.write(Buffer.from([0x10, 0x02]));
    echo.write(Buffer.from('ok'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(Buffer.concat(got)).toEqual(Buffer.from([0x10, 0x02, 0x6f, 0x6b]));
  });
});
