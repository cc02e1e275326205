"""Draws the app icon (a violet-to-teal rounded square with a white V) as PNG files."""
import struct, zlib, sys, os

def png(path, w, h, rgba):
    raw = b''.join(b'\x00' + bytes(rgba[y * w * 4:(y + 1) * w * 4]) for y in range(h))
    def chunk(t, d):
        return struct.pack('>I', len(d)) + t + d + struct.pack('>I', zlib.crc32(t + d) & 0xffffffff)
    data = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 6, 0, 0, 0))
    data += chunk(b'IDAT', zlib.compress(raw, 9)) + chunk(b'IEND', b'')
    open(path, 'wb').write(data)

def inside_round_rect(x, y, s, r):
    cx = min(max(x, r), s - r); cy = min(max(y, r), s - r)
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r

def inside_v(x, y, s):
    # a V made of two thick strokes from the top corners down to the bottom middle
    def seg_dist(px, py, ax, ay, bx, by):
        dx, dy = bx - ax, by - ay
        t = max(0, min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
        return ((px - ax - t * dx) ** 2 + (py - ay - t * dy) ** 2) ** 0.5
    w = s * 0.075
    a = seg_dist(x, y, s * 0.30, s * 0.30, s * 0.50, s * 0.72)
    b = seg_dist(x, y, s * 0.70, s * 0.30, s * 0.50, s * 0.72)
    return min(a, b) <= w

def draw(size, rounded=True, bg=None):
    px = bytearray(size * size * 4)
    c1, c2 = (0x6A, 0x3E, 0xF6), (0x16, 0xD3, 0xB3)
    ss = 2
    for y in range(size):
        for x in range(size):
            cov_shape = cov_v = 0
            for sy in range(ss):
                for sx in range(ss):
                    fx = x + (sx + 0.5) / ss; fy = y + (sy + 0.5) / ss
                    if not rounded or inside_round_rect(fx, fy, size, size * 0.22):
                        cov_shape += 1
                        if inside_v(fx, fy, size):
                            cov_v += 1
            n = ss * ss
            t = (x + y) / (2 * size)
            g = [round(c1[i] + (c2[i] - c1[i]) * t) for i in range(3)]
            fv = cov_v / max(cov_shape, 1)
            col = [round(g[i] * (1 - fv) + 255 * fv) for i in range(3)]
            i = (y * size + x) * 4
            px[i:i + 4] = bytes(col + [round(255 * cov_shape / n)])
    return px

out = sys.argv[1]
for name, size in [('icon.png', 512), ('favicon.png', 48), ('adaptive-icon.png', 512)]:
    png(os.path.join(out, name), size, size, draw(size, rounded=(name != 'adaptive-icon.png')))
