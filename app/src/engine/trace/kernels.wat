;; The engine's passes over every pixel, for engines that run WebAssembly: the same arithmetic as the
;; TypeScript (threshold.ts, runs.ts, contour.ts, ../blur.ts, ../carve/morph.ts, ../carve/styles.ts, ../carve/subject.ts), operation for operation in double precision, so that every result is
;; the same to the last bit. Pointers are byte offsets into the memory; the caller lays it out.
(module
  (memory (export "memory") 1)

  ;; Luminance Y = 0.299 R + 0.587 G + 0.114 B of n pixels given as little-endian words (red in the
  ;; low byte) at $px, into n doubles at $out. Returns the AND of all pixel words (its high byte is
  ;; 255 exactly when every pixel is opaque). Four pixels at a time, two doubles to a lane pair.
  (func (export "lum") (param $px i32) (param $out i32) (param $n i32) (result i32)
    (local $i i32) (local $v v128) (local $all v128) (local $r v128) (local $g v128) (local $b v128)
    (local $s i32) (local $w i32) (local $four i32)
    (local.set $all (v128.const i32x4 -1 -1 -1 -1))
    (local.set $four (i32.and (local.get $n) (i32.const -4)))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $i) (local.get $four)))
        (local.set $v (v128.load (i32.add (local.get $px) (i32.shl (local.get $i) (i32.const 2)))))
        (local.set $all (v128.and (local.get $all) (local.get $v)))
        (local.set $r (v128.and (local.get $v) (v128.const i32x4 255 255 255 255)))
        (local.set $g (v128.and (i32x4.shr_u (local.get $v) (i32.const 8)) (v128.const i32x4 255 255 255 255)))
        (local.set $b (v128.and (i32x4.shr_u (local.get $v) (i32.const 16)) (v128.const i32x4 255 255 255 255)))
        (v128.store (i32.add (local.get $out) (i32.shl (local.get $i) (i32.const 3)))
          (f64x2.add
            (f64x2.add
              (f64x2.mul (f64x2.splat (f64.const 0.299)) (f64x2.convert_low_i32x4_u (local.get $r)))
              (f64x2.mul (f64x2.splat (f64.const 0.587)) (f64x2.convert_low_i32x4_u (local.get $g))))
            (f64x2.mul (f64x2.splat (f64.const 0.114)) (f64x2.convert_low_i32x4_u (local.get $b)))))
        (local.set $r (i8x16.shuffle 8 9 10 11 12 13 14 15 0 1 2 3 4 5 6 7 (local.get $r) (local.get $r)))
        (local.set $g (i8x16.shuffle 8 9 10 11 12 13 14 15 0 1 2 3 4 5 6 7 (local.get $g) (local.get $g)))
        (local.set $b (i8x16.shuffle 8 9 10 11 12 13 14 15 0 1 2 3 4 5 6 7 (local.get $b) (local.get $b)))
        (v128.store offset=16 (i32.add (local.get $out) (i32.shl (local.get $i) (i32.const 3)))
          (f64x2.add
            (f64x2.add
              (f64x2.mul (f64x2.splat (f64.const 0.299)) (f64x2.convert_low_i32x4_u (local.get $r)))
              (f64x2.mul (f64x2.splat (f64.const 0.587)) (f64x2.convert_low_i32x4_u (local.get $g))))
            (f64x2.mul (f64x2.splat (f64.const 0.114)) (f64x2.convert_low_i32x4_u (local.get $b)))))
        (local.set $i (i32.add (local.get $i) (i32.const 4)))
        (br $next)))
    (local.set $s
      (i32.and
        (i32.and (i32x4.extract_lane 0 (local.get $all)) (i32x4.extract_lane 1 (local.get $all)))
        (i32.and (i32x4.extract_lane 2 (local.get $all)) (i32x4.extract_lane 3 (local.get $all)))))
    (block $tail
      (loop $one
        (br_if $tail (i32.ge_u (local.get $i) (local.get $n)))
        (local.set $w (i32.load (i32.add (local.get $px) (i32.shl (local.get $i) (i32.const 2)))))
        (local.set $s (i32.and (local.get $s) (local.get $w)))
        (f64.store (i32.add (local.get $out) (i32.shl (local.get $i) (i32.const 3)))
          (f64.add
            (f64.add
              (f64.mul (f64.const 0.299) (f64.convert_i32_u (i32.and (local.get $w) (i32.const 255))))
              (f64.mul (f64.const 0.587) (f64.convert_i32_u (i32.and (i32.shr_u (local.get $w) (i32.const 8)) (i32.const 255)))))
            (f64.mul (f64.const 0.114) (f64.convert_i32_u (i32.and (i32.shr_u (local.get $w) (i32.const 16)) (i32.const 255))))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $one)))
    (local.get $s))

  ;; The first reading of one row of paper cells: rows $y0..$y1 of the luminance at $lum (w doubles a
  ;; row), cells $c pixels wide, $cols of them. Each cell counts its values' whole parts into 4 x 256
  ;; counters at $bins + cell · 4096 (value v's four at 16 v, as the TypeScript lays them out), keeps its brightest value at $top (a double per cell) and how often
  ;; it occurs at $tops (an i32 per cell), which the caller set to -1 and 0. Each pixel's
  ;; whole part is also written to its byte at $whole (w bytes a row), for the second reading.
  (func (export "countCells") (param $lum i32) (param $w i32) (param $y0 i32) (param $y1 i32) (param $c i32) (param $cols i32) (param $bins i32) (param $top i32) (param $tops i32) (param $whole i32)
    (local $y i32) (local $gx i32) (local $x i32) (local $x1 i32) (local $row i32) (local $base i32)
    (local $t f64) (local $ts i32) (local $a f64) (local $p i32) (local $q i32) (local $wrow i32)
    (local.set $y (local.get $y0))
    (block $rowsDone
      (loop $rows
        (br_if $rowsDone (i32.ge_u (local.get $y) (local.get $y1)))
        (local.set $row (i32.add (local.get $lum) (i32.shl (i32.mul (local.get $y) (local.get $w)) (i32.const 3))))
        (local.set $wrow (i32.add (local.get $whole) (i32.mul (local.get $y) (local.get $w))))
        (local.set $gx (i32.const 0))
        (block $cellsDone
          (loop $cells
            (br_if $cellsDone (i32.ge_u (local.get $gx) (local.get $cols)))
            (local.set $x (i32.mul (local.get $gx) (local.get $c)))
            (local.set $x1 (i32.add (local.get $x) (local.get $c)))
            (if (i32.gt_u (local.get $x1) (local.get $w)) (then (local.set $x1 (local.get $w))))
            (local.set $base (i32.add (local.get $bins) (i32.shl (local.get $gx) (i32.const 12))))
            (local.set $t (f64.load (i32.add (local.get $top) (i32.shl (local.get $gx) (i32.const 3)))))
            (local.set $ts (i32.load (i32.add (local.get $tops) (i32.shl (local.get $gx) (i32.const 2)))))
            ;; Four pixels to four counters, so that runs of one value do not wait on one counter.
            (block $foursDone
              (loop $fours
                (br_if $foursDone (i32.gt_u (i32.add (local.get $x) (i32.const 4)) (local.get $x1)))
                (local.set $a (f64.load offset=0 (i32.add (local.get $row) (i32.shl (local.get $x) (i32.const 3)))))
                (local.set $q (i32.trunc_sat_f64_s (local.get $a)))
                (i32.store8 offset=0 (i32.add (local.get $wrow) (local.get $x)) (local.get $q))
                (local.set $p (i32.add (local.get $base) (i32.shl (local.get $q) (i32.const 4))))
                (i32.store offset=0 (local.get $p) (i32.add (i32.load offset=0 (local.get $p)) (i32.const 1)))
                (if (f64.ge (local.get $a) (local.get $t))
                  (then
                    (if (f64.gt (local.get $a) (local.get $t))
                      (then (local.set $t (local.get $a)) (local.set $ts (i32.const 0))))
                    (local.set $ts (i32.add (local.get $ts) (i32.const 1)))))
                (local.set $a (f64.load offset=8 (i32.add (local.get $row) (i32.shl (local.get $x) (i32.const 3)))))
                (local.set $q (i32.trunc_sat_f64_s (local.get $a)))
                (i32.store8 offset=1 (i32.add (local.get $wrow) (local.get $x)) (local.get $q))
                (local.set $p (i32.add (local.get $base) (i32.shl (local.get $q) (i32.const 4))))
                (i32.store offset=4 (local.get $p) (i32.add (i32.load offset=4 (local.get $p)) (i32.const 1)))
                (if (f64.ge (local.get $a) (local.get $t))
                  (then
                    (if (f64.gt (local.get $a) (local.get $t))
                      (then (local.set $t (local.get $a)) (local.set $ts (i32.const 0))))
                    (local.set $ts (i32.add (local.get $ts) (i32.const 1)))))
                (local.set $a (f64.load offset=16 (i32.add (local.get $row) (i32.shl (local.get $x) (i32.const 3)))))
                (local.set $q (i32.trunc_sat_f64_s (local.get $a)))
                (i32.store8 offset=2 (i32.add (local.get $wrow) (local.get $x)) (local.get $q))
                (local.set $p (i32.add (local.get $base) (i32.shl (local.get $q) (i32.const 4))))
                (i32.store offset=8 (local.get $p) (i32.add (i32.load offset=8 (local.get $p)) (i32.const 1)))
                (if (f64.ge (local.get $a) (local.get $t))
                  (then
                    (if (f64.gt (local.get $a) (local.get $t))
                      (then (local.set $t (local.get $a)) (local.set $ts (i32.const 0))))
                    (local.set $ts (i32.add (local.get $ts) (i32.const 1)))))
                (local.set $a (f64.load offset=24 (i32.add (local.get $row) (i32.shl (local.get $x) (i32.const 3)))))
                (local.set $q (i32.trunc_sat_f64_s (local.get $a)))
                (i32.store8 offset=3 (i32.add (local.get $wrow) (local.get $x)) (local.get $q))
                (local.set $p (i32.add (local.get $base) (i32.shl (local.get $q) (i32.const 4))))
                (i32.store offset=12 (local.get $p) (i32.add (i32.load offset=12 (local.get $p)) (i32.const 1)))
                (if (f64.ge (local.get $a) (local.get $t))
                  (then
                    (if (f64.gt (local.get $a) (local.get $t))
                      (then (local.set $t (local.get $a)) (local.set $ts (i32.const 0))))
                    (local.set $ts (i32.add (local.get $ts) (i32.const 1)))))
                (local.set $x (i32.add (local.get $x) (i32.const 4)))
                (br $fours)))
            (block $pixelsDone
              (loop $pixels
                (br_if $pixelsDone (i32.ge_u (local.get $x) (local.get $x1)))
                (local.set $a (f64.load offset=0 (i32.add (local.get $row) (i32.shl (local.get $x) (i32.const 3)))))
                (local.set $q (i32.trunc_sat_f64_s (local.get $a)))
                (i32.store8 offset=0 (i32.add (local.get $wrow) (local.get $x)) (local.get $q))
                (local.set $p (i32.add (local.get $base) (i32.shl (local.get $q) (i32.const 4))))
                (i32.store offset=0 (local.get $p) (i32.add (i32.load offset=0 (local.get $p)) (i32.const 1)))
                (if (f64.ge (local.get $a) (local.get $t))
                  (then
                    (if (f64.gt (local.get $a) (local.get $t))
                      (then (local.set $t (local.get $a)) (local.set $ts (i32.const 0))))
                    (local.set $ts (i32.add (local.get $ts) (i32.const 1)))))
                (local.set $x (i32.add (local.get $x) (i32.const 1)))
                (br $pixels)))
            (f64.store (i32.add (local.get $top) (i32.shl (local.get $gx) (i32.const 3))) (local.get $t))
            (i32.store (i32.add (local.get $tops) (i32.shl (local.get $gx) (i32.const 2))) (local.get $ts))
            (local.set $gx (i32.add (local.get $gx) (i32.const 1)))
            (br $cells)))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $rows))))

  ;; The second reading: for each cell whose bin at $binOf (an i32 per cell) is not negative, its
  ;; values in that bin (found by their whole parts at $whole, as the first reading wrote them) are
  ;; appended at $buf (doubles) from the index at $fill (an i32 per cell,
  ;; advanced), and their least and greatest kept at $lo and $hi (a double per cell).
  (func (export "gatherCells") (param $lum i32) (param $w i32) (param $y0 i32) (param $y1 i32) (param $c i32) (param $cols i32) (param $binOf i32) (param $fill i32) (param $buf i32) (param $lo i32) (param $hi i32) (param $whole i32)
    (local $y i32) (local $gx i32) (local $x i32) (local $x1 i32) (local $row i32) (local $bin i32)
    (local $m i32) (local $l f64) (local $u f64) (local $v f64) (local $wrow i32) (local $hits i32) (local $i i32) (local $key v128)
    (local.set $y (local.get $y0))
    (block $rowsDone
      (loop $rows
        (br_if $rowsDone (i32.ge_u (local.get $y) (local.get $y1)))
        (local.set $row (i32.add (local.get $lum) (i32.shl (i32.mul (local.get $y) (local.get $w)) (i32.const 3))))
        (local.set $wrow (i32.add (local.get $whole) (i32.mul (local.get $y) (local.get $w))))
        (local.set $gx (i32.const 0))
        (block $cellsDone
          (loop $cells
            (br_if $cellsDone (i32.ge_u (local.get $gx) (local.get $cols)))
            (local.set $bin (i32.load (i32.add (local.get $binOf) (i32.shl (local.get $gx) (i32.const 2)))))
            (if (i32.ge_s (local.get $bin) (i32.const 0))
              (then
                (local.set $key (i8x16.splat (local.get $bin)))
                (local.set $x (i32.mul (local.get $gx) (local.get $c)))
                (local.set $x1 (i32.add (local.get $x) (local.get $c)))
                (if (i32.gt_u (local.get $x1) (local.get $w)) (then (local.set $x1 (local.get $w))))
                (local.set $m (i32.load (i32.add (local.get $fill) (i32.shl (local.get $gx) (i32.const 2)))))
                (local.set $l (f64.load (i32.add (local.get $lo) (i32.shl (local.get $gx) (i32.const 3)))))
                (local.set $u (f64.load (i32.add (local.get $hi) (i32.shl (local.get $gx) (i32.const 3)))))
                ;; Sixteen whole parts at a time against the bin; only the pixels that match are
                ;; read, in order. Bytes past the cell are masked off (they may lie past the row).
                (block $chunksDone
                  (loop $chunks
                    (br_if $chunksDone (i32.ge_u (local.get $x) (local.get $x1)))
                    (local.set $hits (i8x16.bitmask (i8x16.eq (v128.load (i32.add (local.get $wrow) (local.get $x))) (local.get $key))))
                    (if (i32.lt_u (i32.sub (local.get $x1) (local.get $x)) (i32.const 16))
                      (then (local.set $hits (i32.and (local.get $hits)
                        (i32.sub (i32.shl (i32.const 1) (i32.sub (local.get $x1) (local.get $x))) (i32.const 1))))))
                    (block $hitsDone
                      (loop $hit
                        (br_if $hitsDone (i32.eqz (local.get $hits)))
                        (local.set $i (i32.add (local.get $x) (i32.ctz (local.get $hits))))
                        (local.set $hits (i32.and (local.get $hits) (i32.sub (local.get $hits) (i32.const 1))))
                        (local.set $v (f64.load (i32.add (local.get $row) (i32.shl (local.get $i) (i32.const 3)))))
                        (f64.store (i32.add (local.get $buf) (i32.shl (local.get $m) (i32.const 3))) (local.get $v))
                        (local.set $m (i32.add (local.get $m) (i32.const 1)))
                        (if (f64.lt (local.get $v) (local.get $l)) (then (local.set $l (local.get $v))))
                        (if (f64.gt (local.get $v) (local.get $u)) (then (local.set $u (local.get $v))))
                        (br $hit)))
                    (local.set $x (i32.add (local.get $x) (i32.const 16)))
                    (br $chunks)))
                (i32.store (i32.add (local.get $fill) (i32.shl (local.get $gx) (i32.const 2))) (local.get $m))
                (f64.store (i32.add (local.get $lo) (i32.shl (local.get $gx) (i32.const 3))) (local.get $l))
                (f64.store (i32.add (local.get $hi) (i32.shl (local.get $gx) (i32.const 3))) (local.get $u))))
            (local.set $gx (i32.add (local.get $gx) (i32.const 1)))
            (br $cells)))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $rows))))

  ;; One row of the ink map: the paper level of each pixel interpolated from the grid row at $row (a
  ;; double per grid column), between grid column gx and the next (gx itself at the last one) over
  ;; the pixels from $starts[gx] to $starts[gx + 1] (i32s), with each pixel's weight of the next at
  ;; $txs (doubles); none above 1 gives no paper, 0. Then ink = round(255 · (1 − Y / paper)) clamped
  ;; at 0, from the row's luminance at $lum into bytes at $out, each counted into 4 x 256 i32
  ;; counters at $hist (one 256 for each of four pixels in turn, so that runs of one value do not
  ;; wait on one counter).
  (func (export "inkRow") (param $lum i32) (param $row i32) (param $starts i32) (param $txs i32) (param $cols i32) (param $out i32) (param $hist i32)
    (local $gx i32) (local $x i32) (local $xe i32) (local $ra f64) (local $rb f64) (local $tx f64) (local $b f64) (local $v f64)
    (local $q i32) (local $p i32) (local $lane i32) (local $va v128) (local $vb v128) (local $t v128) (local $qs v128)
    (block $cellsDone
      (loop $cells
        (br_if $cellsDone (i32.ge_u (local.get $gx) (local.get $cols)))
        (local.set $x (i32.load (i32.add (local.get $starts) (i32.shl (local.get $gx) (i32.const 2)))))
        (local.set $xe (i32.load offset=4 (i32.add (local.get $starts) (i32.shl (local.get $gx) (i32.const 2)))))
        (local.set $ra (f64.load (i32.add (local.get $row) (i32.shl (local.get $gx) (i32.const 3)))))
        (local.set $rb
          (f64.load (i32.add (local.get $row)
            (i32.shl (select (i32.add (local.get $gx) (i32.const 1)) (local.get $gx) (i32.lt_s (i32.add (local.get $gx) (i32.const 1)) (local.get $cols))) (i32.const 3)))))
        (local.set $va (f64x2.splat (local.get $ra)))
        (local.set $vb (f64x2.splat (local.get $rb)))
        ;; Two pixels at a time: the paper level as the TypeScript interpolates it, lane by lane.
        (block $pairsDone
          (loop $pairs
            (br_if $pairsDone (i32.gt_u (i32.add (local.get $x) (i32.const 2)) (local.get $xe)))
            (local.set $t (v128.load (i32.add (local.get $txs) (i32.shl (local.get $x) (i32.const 3)))))
            (local.set $t
              (f64x2.add
                (f64x2.mul (local.get $va) (f64x2.sub (f64x2.splat (f64.const 1)) (local.get $t)))
                (f64x2.mul (local.get $vb) (local.get $t))))
            (local.set $t (v128.and (local.get $t) (f64x2.gt (local.get $t) (f64x2.splat (f64.const 1)))))
            (local.set $t
              (f64x2.mul (f64x2.splat (f64.const 255))
                (f64x2.sub (f64x2.splat (f64.const 1))
                  (f64x2.div (v128.load (i32.add (local.get $lum) (i32.shl (local.get $x) (i32.const 3)))) (local.get $t)))))
            ;; Rounding half up by truncating v + 0.5 is exact for every v but the double just
            ;; below 0.5, which is sent to 0 first; the clamp takes everything below 0 (NaN and
            ;; -Infinity truncate to 0 and the least integer) to 0.
            (local.set $t (v128.andnot (local.get $t) (f64x2.eq (local.get $t) (f64x2.splat (f64.const 0x1.fffffffffffffp-2)))))
            (local.set $qs (i32x4.max_s (v128.const i32x4 0 0 0 0) (i32x4.trunc_sat_f64x2_s_zero (f64x2.add (local.get $t) (f64x2.splat (f64.const 0.5))))))
            (v128.store16_lane 0 (i32.add (local.get $out) (local.get $x))
              (i8x16.narrow_i16x8_u (i16x8.narrow_i32x4_u (local.get $qs) (local.get $qs)) (v128.const i32x4 0 0 0 0)))
            (local.set $p (i32.add (i32.add (local.get $hist) (local.get $lane)) (i32.shl (i32x4.extract_lane 0 (local.get $qs)) (i32.const 2))))
            (i32.store (local.get $p) (i32.add (i32.load (local.get $p)) (i32.const 1)))
            (local.set $p (i32.add (i32.add (local.get $hist) (local.get $lane)) (i32.shl (i32x4.extract_lane 1 (local.get $qs)) (i32.const 2))))
            (i32.store offset=1024 (local.get $p) (i32.add (i32.load offset=1024 (local.get $p)) (i32.const 1)))
            (local.set $lane (i32.xor (local.get $lane) (i32.const 2048)))
            (local.set $x (i32.add (local.get $x) (i32.const 2)))
            (br $pairs)))
        (if (i32.lt_u (local.get $x) (local.get $xe))
          (then
            (local.set $tx (f64.load (i32.add (local.get $txs) (i32.shl (local.get $x) (i32.const 3)))))
            (local.set $b (f64.add (f64.mul (local.get $ra) (f64.sub (f64.const 1) (local.get $tx))) (f64.mul (local.get $rb) (local.get $tx))))
            (local.set $b (select (local.get $b) (f64.const 0) (f64.gt (local.get $b) (f64.const 1))))
            (local.set $v
              (f64.mul (f64.const 255)
                (f64.sub (f64.const 1) (f64.div (f64.load (i32.add (local.get $lum) (i32.shl (local.get $x) (i32.const 3)))) (local.get $b)))))
            (local.set $q (i32.trunc_sat_f64_s (f64.add (local.get $v) (f64.const 0.5))))
            (local.set $q (select (i32.const 0) (local.get $q) (f64.eq (local.get $v) (f64.const 0x1.fffffffffffffp-2))))
            (local.set $q (select (local.get $q) (i32.const 0) (i32.gt_s (local.get $q) (i32.const 0))))
            (i32.store8 (i32.add (local.get $out) (local.get $x)) (local.get $q))
            (local.set $p (i32.add (local.get $hist) (i32.shl (local.get $q) (i32.const 2))))
            (i32.store (local.get $p) (i32.add (i32.load (local.get $p)) (i32.const 1)))))
        (local.set $gx (i32.add (local.get $gx) (i32.const 1)))
        (br $cells))))

  ;; The boundary edges of the ink mask at $bin (w x h bytes, 1 = ink), recorded as the TypeScript
  ;; records them: per corner of the (w + 1) x (h + 1) grid at $out (bytes, zero on entry) the code
  ;; of its first outgoing edge in the low three bits and of a second one above them, and each
  ;; corner's index at $order (i32s) when it gets its first. Pixels in scan order, each one's sides
  ;; in the order top, left, bottom, right. Returns how many corners $order holds.
  (func $edge (param $out i32) (param $order i32) (param $n i32) (param $c i32) (param $code i32) (result i32)
    (local $p i32) (local $o i32)
    (local.set $p (i32.add (local.get $out) (local.get $c)))
    (local.set $o (i32.load8_u (local.get $p)))
    (if (result i32) (i32.eqz (local.get $o))
      (then
        (i32.store8 (local.get $p) (local.get $code))
        (i32.store (i32.add (local.get $order) (i32.shl (local.get $n) (i32.const 2))) (local.get $c))
        (i32.add (local.get $n) (i32.const 1)))
      (else
        (i32.store8 (local.get $p) (i32.or (local.get $o) (i32.shl (local.get $code) (i32.const 3))))
        (local.get $n))))

  (func (export "edges") (param $bin i32) (param $w i32) (param $h i32) (param $out i32) (param $order i32) (result i32)
    (local $y i32) (local $x i32) (local $i i32) (local $row i32) (local $up i32) (local $down i32) (local $c i32)
    (local $W i32) (local $n i32)
    (local.set $W (i32.add (local.get $w) (i32.const 1)))
    (block $rowsDone
      (loop $rows
        (br_if $rowsDone (i32.ge_u (local.get $y) (local.get $h)))
        (local.set $row (i32.mul (local.get $y) (local.get $w)))
        (local.set $up (select (i32.const -1) (i32.sub (local.get $row) (local.get $w)) (i32.eqz (local.get $y))))
        (local.set $down (select (i32.const -1) (i32.add (local.get $row) (local.get $w)) (i32.eq (local.get $y) (i32.sub (local.get $h) (i32.const 1)))))
        (local.set $x (i32.const 0))
        (block $pixelsDone
          (loop $pixels
            (br_if $pixelsDone (i32.ge_u (local.get $x) (local.get $w)))
            (local.set $i (i32.add (local.get $row) (local.get $x)))
            (local.set $c (i32.add (i32.mul (local.get $y) (local.get $W)) (local.get $x)))
            (block $single
              (br_if $single (i32.gt_u (i32.add (local.get $x) (i32.const 16)) (local.get $w)))
              ;; Sixteen pixels of paper have no edges.
              (if (i32.eqz (v128.any_true (v128.load (i32.add (local.get $bin) (local.get $i)))))
                (then
                  (local.set $x (i32.add (local.get $x) (i32.const 16)))
                  (br $pixels)))
              ;; Sixteen of ink with ink above and below have at most the outer sides of the end pixels.
              (br_if $single (i32.or (i32.lt_s (local.get $up) (i32.const 0)) (i32.lt_s (local.get $down) (i32.const 0))))
              (br_if $single (i32.eqz (i8x16.all_true (i8x16.eq (v128.load (i32.add (local.get $bin) (local.get $i))) (v128.const i8x16 1 1 1 1 1 1 1 1 1 1 1 1 1 1 1 1)))))
              (br_if $single (i32.eqz (i8x16.all_true (i8x16.eq (v128.load (i32.add (local.get $bin) (i32.add (local.get $up) (local.get $x)))) (v128.const i8x16 1 1 1 1 1 1 1 1 1 1 1 1 1 1 1 1)))))
              (br_if $single (i32.eqz (i8x16.all_true (i8x16.eq (v128.load (i32.add (local.get $bin) (i32.add (local.get $down) (local.get $x)))) (v128.const i8x16 1 1 1 1 1 1 1 1 1 1 1 1 1 1 1 1)))))
              (if (i32.or (i32.eqz (local.get $x)) (i32.ne (i32.load8_u (i32.sub (i32.add (local.get $bin) (local.get $i)) (i32.const 1))) (i32.const 1)))
                (then (local.set $n (call $edge (local.get $out) (local.get $order) (local.get $n) (local.get $c) (i32.const 2)))))
              (if (i32.or (i32.eq (i32.add (local.get $x) (i32.const 15)) (i32.sub (local.get $w) (i32.const 1)))
                          (i32.ne (i32.load8_u (i32.add (i32.add (local.get $bin) (local.get $i)) (i32.const 16))) (i32.const 1)))
                (then (local.set $n (call $edge (local.get $out) (local.get $order) (local.get $n)
                  (i32.add (i32.add (local.get $c) (i32.const 16)) (local.get $W)) (i32.const 4)))))
              (local.set $x (i32.add (local.get $x) (i32.const 16)))
              (br $pixels))
            (if (i32.eq (i32.load8_u (i32.add (local.get $bin) (local.get $i))) (i32.const 1))
              (then
                ;; Top, left, bottom, right: each side whose neighbour is not ink.
                (if (i32.or (i32.lt_s (local.get $up) (i32.const 0)) (i32.ne (i32.load8_u (i32.add (local.get $bin) (i32.add (local.get $up) (local.get $x)))) (i32.const 1)))
                  (then (local.set $n (call $edge (local.get $out) (local.get $order) (local.get $n) (i32.add (local.get $c) (i32.const 1)) (i32.const 1)))))
                (if (i32.or (i32.eqz (local.get $x)) (i32.ne (i32.load8_u (i32.sub (i32.add (local.get $bin) (local.get $i)) (i32.const 1))) (i32.const 1)))
                  (then (local.set $n (call $edge (local.get $out) (local.get $order) (local.get $n) (local.get $c) (i32.const 2)))))
                (if (i32.or (i32.lt_s (local.get $down) (i32.const 0)) (i32.ne (i32.load8_u (i32.add (local.get $bin) (i32.add (local.get $down) (local.get $x)))) (i32.const 1)))
                  (then (local.set $n (call $edge (local.get $out) (local.get $order) (local.get $n) (i32.add (local.get $c) (local.get $W)) (i32.const 3)))))
                (if (i32.or (i32.eq (local.get $x) (i32.sub (local.get $w) (i32.const 1))) (i32.ne (i32.load8_u (i32.add (i32.add (local.get $bin) (local.get $i)) (i32.const 1))) (i32.const 1)))
                  (then (local.set $n (call $edge (local.get $out) (local.get $order) (local.get $n) (i32.add (i32.add (local.get $c) (local.get $W)) (i32.const 1)) (i32.const 4)))))))
            (local.set $x (i32.add (local.get $x) (i32.const 1)))
            (br $pixels)))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $rows)))
    (local.get $n))

  ;; The runs of bytes above $t (0..255) at $mask, w x h, as the TypeScript of runs.ts finds them:
  ;; per run its row at $ry, first pixel at $rx0 and the pixel after its last at $rx1 (i32s), and at
  ;; $parent a link towards the earliest run of its 4-connected piece (runs of consecutive rows
  ;; that overlap are joined under the earlier root, with path halving). Returns the number of runs.
  (func $find (param $parent i32) (param $i i32) (result i32)
    (local $p i32)
    (block $done
      (loop $up
        (local.set $p (i32.load (i32.add (local.get $parent) (i32.shl (local.get $i) (i32.const 2)))))
        (br_if $done (i32.eq (local.get $p) (local.get $i)))
        (local.set $p (i32.load (i32.add (local.get $parent) (i32.shl (local.get $p) (i32.const 2)))))
        (i32.store (i32.add (local.get $parent) (i32.shl (local.get $i) (i32.const 2))) (local.get $p))
        (local.set $i (local.get $p))
        (br $up)))
    (local.get $i))

  (func (export "runsAbove") (param $mask i32) (param $w i32) (param $h i32) (param $t i32) (param $ry i32) (param $rx0 i32) (param $rx1 i32) (param $parent i32) (result i32)
    (local $y i32) (local $x i32) (local $o i32) (local $a i32) (local $n i32) (local $rowStart i32) (local $prevStart i32)
    (local $p i32) (local $q i32) (local $ra i32) (local $rb i32) (local $key v128)
    (local.set $key (i8x16.splat (local.get $t)))
    (block $rowsDone
      (loop $rows
        (br_if $rowsDone (i32.ge_u (local.get $y) (local.get $h)))
        (local.set $o (i32.add (local.get $mask) (i32.mul (local.get $y) (local.get $w))))
        (local.set $rowStart (local.get $n))
        (local.set $p (local.get $prevStart))
        (local.set $x (i32.const 0))
        (block $rowDone
          (loop $scan
            (br_if $rowDone (i32.ge_u (local.get $x) (local.get $w)))
            ;; Sixteen pixels at or below the threshold are outside any run.
            (if (i32.le_u (i32.add (local.get $x) (i32.const 16)) (local.get $w))
              (then
                (if (i32.eqz (v128.any_true (i8x16.gt_u (v128.load (i32.add (local.get $o) (local.get $x))) (local.get $key))))
                  (then
                    (local.set $x (i32.add (local.get $x) (i32.const 16)))
                    (br $scan)))))
            (if (i32.le_u (i32.load8_u (i32.add (local.get $o) (local.get $x))) (local.get $t))
              (then
                (local.set $x (i32.add (local.get $x) (i32.const 1)))
                (br $scan)))
            (local.set $a (local.get $x))
            (local.set $x (i32.add (local.get $x) (i32.const 1)))
            (block $runDone
              (loop $run
                (br_if $runDone (i32.ge_u (local.get $x) (local.get $w)))
                ;; Sixteen above it are inside the run.
                (if (i32.le_u (i32.add (local.get $x) (i32.const 16)) (local.get $w))
                  (then
                    (if (i8x16.all_true (i8x16.gt_u (v128.load (i32.add (local.get $o) (local.get $x))) (local.get $key)))
                      (then
                        (local.set $x (i32.add (local.get $x) (i32.const 16)))
                        (br $run)))))
                (br_if $runDone (i32.le_u (i32.load8_u (i32.add (local.get $o) (local.get $x))) (local.get $t)))
                (local.set $x (i32.add (local.get $x) (i32.const 1)))
                (br $run)))
            (i32.store (i32.add (local.get $ry) (i32.shl (local.get $n) (i32.const 2))) (local.get $y))
            (i32.store (i32.add (local.get $rx0) (i32.shl (local.get $n) (i32.const 2))) (local.get $a))
            (i32.store (i32.add (local.get $rx1) (i32.shl (local.get $n) (i32.const 2))) (local.get $x))
            (i32.store (i32.add (local.get $parent) (i32.shl (local.get $n) (i32.const 2))) (local.get $n))
            ;; Runs of the row above that end before this one starts can touch no later run either.
            (block $skipped
              (loop $skip
                (br_if $skipped (i32.ge_u (local.get $p) (local.get $rowStart)))
                (br_if $skipped (i32.gt_s (i32.load (i32.add (local.get $rx1) (i32.shl (local.get $p) (i32.const 2)))) (local.get $a)))
                (local.set $p (i32.add (local.get $p) (i32.const 1)))
                (br $skip)))
            (local.set $q (local.get $p))
            (block $joined
              (loop $join
                (br_if $joined (i32.ge_u (local.get $q) (local.get $rowStart)))
                (br_if $joined (i32.ge_s (i32.load (i32.add (local.get $rx0) (i32.shl (local.get $q) (i32.const 2)))) (local.get $x)))
                (local.set $ra (call $find (local.get $parent) (local.get $n)))
                (local.set $rb (call $find (local.get $parent) (local.get $q)))
                (if (i32.lt_u (local.get $ra) (local.get $rb))
                  (then (i32.store (i32.add (local.get $parent) (i32.shl (local.get $rb) (i32.const 2))) (local.get $ra)))
                  (else
                    (if (i32.lt_u (local.get $rb) (local.get $ra))
                      (then (i32.store (i32.add (local.get $parent) (i32.shl (local.get $ra) (i32.const 2))) (local.get $rb))))))
                (local.set $q (i32.add (local.get $q) (i32.const 1)))
                (br $join)))
            (local.set $n (i32.add (local.get $n) (i32.const 1)))
            (br $scan)))
        (local.set $prevStart (local.get $rowStart))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $rows)))
    (local.get $n))

  ;; Gaussian blur with the edge clamped, as blur.ts computes it for a kernel of nine taps (radius 4;
  ;; a narrower kernel is padded with taps of weight 0): rows into three planes of floats, then
  ;; columns back into bytes. Every output adds its taps in kernel order in double precision.

  ;; Rows $y0..$y1 - 1 of the RGBA words at $in ($w a row), for the $bw columns from $x0: each row's
  ;; channels are laid out at $pad as doubles, its ends repeated beyond the border ($bw + 8 of them
  ;; a channel, from column $x0 - 4), then weighed by the nine doubles at $k into the floats of
  ;; $tr, $tg and $tb at the pixel's own index.
  (func (export "blurRows") (param $in i32) (param $w i32) (param $y0 i32) (param $y1 i32) (param $x0 i32) (param $bw i32) (param $k i32) (param $pad i32) (param $tr i32) (param $tg i32) (param $tb i32)
    (local $y i32) (local $xi i32) (local $x i32) (local $j i32) (local $W8 i32) (local $o i32) (local $v i32) (local $last i32) (local $at i32)
    (local.set $W8 (i32.shl (i32.add (local.get $bw) (i32.const 8)) (i32.const 3)))
    (local.set $last (i32.sub (local.get $w) (i32.const 1)))
    (local.set $y (local.get $y0))
    (block $rowsDone
      (loop $rows
        (br_if $rowsDone (i32.ge_s (local.get $y) (local.get $y1)))
        (local.set $o (i32.mul (local.get $y) (local.get $w)))
        (local.set $xi (i32.const 0))
        (block $padded
          (loop $padding
            (br_if $padded (i32.ge_s (i32.shl (local.get $xi) (i32.const 3)) (local.get $W8)))
            (local.set $x (i32.sub (i32.add (local.get $x0) (local.get $xi)) (i32.const 4)))
            (if (i32.lt_s (local.get $x) (i32.const 0)) (then (local.set $x (i32.const 0))))
            (if (i32.gt_s (local.get $x) (local.get $last)) (then (local.set $x (local.get $last))))
            (local.set $v (i32.load (i32.add (local.get $in) (i32.shl (i32.add (local.get $o) (local.get $x)) (i32.const 2)))))
            (local.set $j (i32.add (local.get $pad) (i32.shl (local.get $xi) (i32.const 3))))
            (f64.store (local.get $j) (f64.convert_i32_u (i32.and (local.get $v) (i32.const 255))))
            (f64.store (i32.add (local.get $j) (local.get $W8)) (f64.convert_i32_u (i32.and (i32.shr_u (local.get $v) (i32.const 8)) (i32.const 255))))
            (f64.store (i32.add (local.get $j) (i32.shl (local.get $W8) (i32.const 1))) (f64.convert_i32_u (i32.and (i32.shr_u (local.get $v) (i32.const 16)) (i32.const 255))))
            (local.set $xi (i32.add (local.get $xi) (i32.const 1)))
            (br $padding)))
        (local.set $at (i32.shl (i32.add (local.get $o) (local.get $x0)) (i32.const 2)))
        (call $taps (local.get $pad) (local.get $k) (local.get $bw) (i32.add (local.get $tr) (local.get $at)))
        (call $taps (i32.add (local.get $pad) (local.get $W8)) (local.get $k) (local.get $bw) (i32.add (local.get $tg) (local.get $at)))
        (call $taps (i32.add (local.get $pad) (i32.shl (local.get $W8) (i32.const 1))) (local.get $k) (local.get $bw) (i32.add (local.get $tb) (local.get $at)))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $rows))))

  ;; Nine taps along a padded row of doubles at $p into $n floats at $dst, two outputs at a time.
  (func $taps (param $p i32) (param $k i32) (param $n i32) (param $dst i32)
    (local $x i32) (local $q i32) (local $acc v128) (local $s f64)
    (block $pairsDone
      (loop $pairs
        (br_if $pairsDone (i32.gt_s (i32.add (local.get $x) (i32.const 2)) (local.get $n)))
        (local.set $q (i32.add (local.get $p) (i32.shl (local.get $x) (i32.const 3))))
        (local.set $acc (f64x2.mul (v128.load64_splat (local.get $k)) (v128.load (local.get $q))))
        (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (v128.load64_splat offset=8 (local.get $k)) (v128.load offset=8 (local.get $q)))))
        (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (v128.load64_splat offset=16 (local.get $k)) (v128.load offset=16 (local.get $q)))))
        (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (v128.load64_splat offset=24 (local.get $k)) (v128.load offset=24 (local.get $q)))))
        (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (v128.load64_splat offset=32 (local.get $k)) (v128.load offset=32 (local.get $q)))))
        (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (v128.load64_splat offset=40 (local.get $k)) (v128.load offset=40 (local.get $q)))))
        (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (v128.load64_splat offset=48 (local.get $k)) (v128.load offset=48 (local.get $q)))))
        (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (v128.load64_splat offset=56 (local.get $k)) (v128.load offset=56 (local.get $q)))))
        (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (v128.load64_splat offset=64 (local.get $k)) (v128.load offset=64 (local.get $q)))))
        (v128.store64_lane 0 (i32.add (local.get $dst) (i32.shl (local.get $x) (i32.const 2))) (f32x4.demote_f64x2_zero (local.get $acc)))
        (local.set $x (i32.add (local.get $x) (i32.const 2)))
        (br $pairs)))
    (if (i32.lt_s (local.get $x) (local.get $n))
      (then
        (local.set $q (i32.add (local.get $p) (i32.shl (local.get $x) (i32.const 3))))
        (local.set $s (f64.mul (f64.load (local.get $k)) (f64.load (local.get $q))))
        (local.set $s (f64.add (local.get $s) (f64.mul (f64.load offset=8 (local.get $k)) (f64.load offset=8 (local.get $q)))))
        (local.set $s (f64.add (local.get $s) (f64.mul (f64.load offset=16 (local.get $k)) (f64.load offset=16 (local.get $q)))))
        (local.set $s (f64.add (local.get $s) (f64.mul (f64.load offset=24 (local.get $k)) (f64.load offset=24 (local.get $q)))))
        (local.set $s (f64.add (local.get $s) (f64.mul (f64.load offset=32 (local.get $k)) (f64.load offset=32 (local.get $q)))))
        (local.set $s (f64.add (local.get $s) (f64.mul (f64.load offset=40 (local.get $k)) (f64.load offset=40 (local.get $q)))))
        (local.set $s (f64.add (local.get $s) (f64.mul (f64.load offset=48 (local.get $k)) (f64.load offset=48 (local.get $q)))))
        (local.set $s (f64.add (local.get $s) (f64.mul (f64.load offset=56 (local.get $k)) (f64.load offset=56 (local.get $q)))))
        (local.set $s (f64.add (local.get $s) (f64.mul (f64.load offset=64 (local.get $k)) (f64.load offset=64 (local.get $q)))))
        (f32.store (i32.add (local.get $dst) (i32.shl (local.get $x) (i32.const 2))) (f32.demote_f64 (local.get $s))))))

  ;; Byte offset of row y clamped into 0..h - 1, in a plane of floats $w a row.
  (func $rowAt (param $y i32) (param $h i32) (param $w i32) (result i32)
    (if (i32.lt_s (local.get $y) (i32.const 0)) (then (local.set $y (i32.const 0))))
    (if (i32.ge_s (local.get $y) (local.get $h)) (then (local.set $y (i32.sub (local.get $h) (i32.const 1)))))
    (i32.shl (i32.mul (local.get $y) (local.get $w)) (i32.const 2)))

  ;; A weighed sum into a byte as a Uint8ClampedArray stores it: clamped to 0..255, rounded half to even.
  (func $byte (param $s f64) (result i32)
    (i32.trunc_sat_f64_s (f64.nearest (f64.min (f64.max (local.get $s) (f64.const 0)) (f64.const 255)))))

  ;; Columns: rows $y0..$y1 - 1, pixels $x0..$x1 - 1 of the planes $tr, $tg, $tb ($w a row, $h rows),
  ;; each output the nine rows around it (clamped at the ends) weighed by the doubles at $k, into
  ;; the RGBA words at $out, whose alpha bytes are kept.
  (func (export "blurColumns") (param $tr i32) (param $tg i32) (param $tb i32) (param $w i32) (param $h i32) (param $y0 i32) (param $y1 i32) (param $x0 i32) (param $x1 i32) (param $k i32) (param $out i32)
    (local $y i32) (local $x i32) (local $o i32) (local $acc v128) (local $r v128) (local $g v128) (local $b v128) (local $s f64) (local $word i32)
    (local $pr i32) (local $pg i32) (local $pb i32) (local $po i32)
    (local $k0 v128) (local $k1 v128) (local $k2 v128) (local $k3 v128) (local $k4 v128) (local $k5 v128) (local $k6 v128) (local $k7 v128) (local $k8 v128)
    (local $r0 i32) (local $r1 i32) (local $r2 i32) (local $r3 i32) (local $r4 i32) (local $r5 i32) (local $r6 i32) (local $r7 i32) (local $r8 i32)
    (local.set $k0 (v128.load64_splat offset=0 (local.get $k)))
    (local.set $k1 (v128.load64_splat offset=8 (local.get $k)))
    (local.set $k2 (v128.load64_splat offset=16 (local.get $k)))
    (local.set $k3 (v128.load64_splat offset=24 (local.get $k)))
    (local.set $k4 (v128.load64_splat offset=32 (local.get $k)))
    (local.set $k5 (v128.load64_splat offset=40 (local.get $k)))
    (local.set $k6 (v128.load64_splat offset=48 (local.get $k)))
    (local.set $k7 (v128.load64_splat offset=56 (local.get $k)))
    (local.set $k8 (v128.load64_splat offset=64 (local.get $k)))
    (local.set $y (local.get $y0))
    (block $rowsDone
      (loop $rows
        (br_if $rowsDone (i32.ge_s (local.get $y) (local.get $y1)))
        (local.set $r0 (call $rowAt (i32.add (local.get $y) (i32.const -4)) (local.get $h) (local.get $w)))
        (local.set $r1 (call $rowAt (i32.add (local.get $y) (i32.const -3)) (local.get $h) (local.get $w)))
        (local.set $r2 (call $rowAt (i32.add (local.get $y) (i32.const -2)) (local.get $h) (local.get $w)))
        (local.set $r3 (call $rowAt (i32.add (local.get $y) (i32.const -1)) (local.get $h) (local.get $w)))
        (local.set $r4 (call $rowAt (i32.add (local.get $y) (i32.const 0)) (local.get $h) (local.get $w)))
        (local.set $r5 (call $rowAt (i32.add (local.get $y) (i32.const 1)) (local.get $h) (local.get $w)))
        (local.set $r6 (call $rowAt (i32.add (local.get $y) (i32.const 2)) (local.get $h) (local.get $w)))
        (local.set $r7 (call $rowAt (i32.add (local.get $y) (i32.const 3)) (local.get $h) (local.get $w)))
        (local.set $r8 (call $rowAt (i32.add (local.get $y) (i32.const 4)) (local.get $h) (local.get $w)))
        (local.set $o (i32.mul (local.get $y) (local.get $w)))
        (local.set $x (local.get $x0))
        (block $pairsDone
          (loop $pairs
            (br_if $pairsDone (i32.gt_s (i32.add (local.get $x) (i32.const 2)) (local.get $x1)))
            (local.set $pr (i32.add (local.get $tr) (i32.shl (local.get $x) (i32.const 2))))
            (local.set $pg (i32.add (local.get $tg) (i32.shl (local.get $x) (i32.const 2))))
            (local.set $pb (i32.add (local.get $tb) (i32.shl (local.get $x) (i32.const 2))))
            (local.set $acc (f64x2.mul (local.get $k0) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pr) (local.get $r0))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k1) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pr) (local.get $r1)))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k2) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pr) (local.get $r2)))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k3) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pr) (local.get $r3)))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k4) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pr) (local.get $r4)))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k5) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pr) (local.get $r5)))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k6) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pr) (local.get $r6)))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k7) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pr) (local.get $r7)))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k8) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pr) (local.get $r8)))))))
            (local.set $r (call $bytes (local.get $acc)))
            (local.set $acc (f64x2.mul (local.get $k0) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pg) (local.get $r0))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k1) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pg) (local.get $r1)))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k2) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pg) (local.get $r2)))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k3) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pg) (local.get $r3)))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k4) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pg) (local.get $r4)))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k5) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pg) (local.get $r5)))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k6) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pg) (local.get $r6)))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k7) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pg) (local.get $r7)))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k8) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pg) (local.get $r8)))))))
            (local.set $g (call $bytes (local.get $acc)))
            (local.set $acc (f64x2.mul (local.get $k0) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pb) (local.get $r0))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k1) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pb) (local.get $r1)))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k2) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pb) (local.get $r2)))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k3) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pb) (local.get $r3)))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k4) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pb) (local.get $r4)))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k5) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pb) (local.get $r5)))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k6) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pb) (local.get $r6)))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k7) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pb) (local.get $r7)))))))
            (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $k8) (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $pb) (local.get $r8)))))))
            (local.set $b (call $bytes (local.get $acc)))
            (local.set $po (i32.add (local.get $out) (i32.shl (i32.add (local.get $o) (local.get $x)) (i32.const 2))))
            (v128.store64_lane 0 (local.get $po)
              (v128.or
                (v128.or (local.get $r) (i32x4.shl (local.get $g) (i32.const 8)))
                (v128.or (i32x4.shl (local.get $b) (i32.const 16))
                  (v128.and (v128.load64_zero (local.get $po)) (v128.const i32x4 0xff000000 0xff000000 0 0)))))
            (local.set $x (i32.add (local.get $x) (i32.const 2)))
            (br $pairs)))
        (if (i32.lt_s (local.get $x) (local.get $x1))
          (then
            (local.set $pr (i32.add (local.get $tr) (i32.shl (local.get $x) (i32.const 2))))
            (local.set $pg (i32.add (local.get $tg) (i32.shl (local.get $x) (i32.const 2))))
            (local.set $pb (i32.add (local.get $tb) (i32.shl (local.get $x) (i32.const 2))))
            (local.set $po (i32.add (local.get $out) (i32.shl (i32.add (local.get $o) (local.get $x)) (i32.const 2))))
            (local.set $s (f64.mul (f64x2.extract_lane 0 (local.get $k0)) (f64.promote_f32 (f32.load (i32.add (local.get $pr) (local.get $r0))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k1)) (f64.promote_f32 (f32.load (i32.add (local.get $pr) (local.get $r1)))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k2)) (f64.promote_f32 (f32.load (i32.add (local.get $pr) (local.get $r2)))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k3)) (f64.promote_f32 (f32.load (i32.add (local.get $pr) (local.get $r3)))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k4)) (f64.promote_f32 (f32.load (i32.add (local.get $pr) (local.get $r4)))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k5)) (f64.promote_f32 (f32.load (i32.add (local.get $pr) (local.get $r5)))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k6)) (f64.promote_f32 (f32.load (i32.add (local.get $pr) (local.get $r6)))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k7)) (f64.promote_f32 (f32.load (i32.add (local.get $pr) (local.get $r7)))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k8)) (f64.promote_f32 (f32.load (i32.add (local.get $pr) (local.get $r8)))))))
            (local.set $word (call $byte (local.get $s)))
            (local.set $s (f64.mul (f64x2.extract_lane 0 (local.get $k0)) (f64.promote_f32 (f32.load (i32.add (local.get $pg) (local.get $r0))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k1)) (f64.promote_f32 (f32.load (i32.add (local.get $pg) (local.get $r1)))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k2)) (f64.promote_f32 (f32.load (i32.add (local.get $pg) (local.get $r2)))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k3)) (f64.promote_f32 (f32.load (i32.add (local.get $pg) (local.get $r3)))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k4)) (f64.promote_f32 (f32.load (i32.add (local.get $pg) (local.get $r4)))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k5)) (f64.promote_f32 (f32.load (i32.add (local.get $pg) (local.get $r5)))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k6)) (f64.promote_f32 (f32.load (i32.add (local.get $pg) (local.get $r6)))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k7)) (f64.promote_f32 (f32.load (i32.add (local.get $pg) (local.get $r7)))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k8)) (f64.promote_f32 (f32.load (i32.add (local.get $pg) (local.get $r8)))))))
            (local.set $word (i32.or (local.get $word) (i32.shl (call $byte (local.get $s)) (i32.const 8))))
            (local.set $s (f64.mul (f64x2.extract_lane 0 (local.get $k0)) (f64.promote_f32 (f32.load (i32.add (local.get $pb) (local.get $r0))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k1)) (f64.promote_f32 (f32.load (i32.add (local.get $pb) (local.get $r1)))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k2)) (f64.promote_f32 (f32.load (i32.add (local.get $pb) (local.get $r2)))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k3)) (f64.promote_f32 (f32.load (i32.add (local.get $pb) (local.get $r3)))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k4)) (f64.promote_f32 (f32.load (i32.add (local.get $pb) (local.get $r4)))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k5)) (f64.promote_f32 (f32.load (i32.add (local.get $pb) (local.get $r5)))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k6)) (f64.promote_f32 (f32.load (i32.add (local.get $pb) (local.get $r6)))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k7)) (f64.promote_f32 (f32.load (i32.add (local.get $pb) (local.get $r7)))))))
            (local.set $s (f64.add (local.get $s) (f64.mul (f64x2.extract_lane 0 (local.get $k8)) (f64.promote_f32 (f32.load (i32.add (local.get $pb) (local.get $r8)))))))
            (local.set $word (i32.or (local.get $word) (i32.shl (call $byte (local.get $s)) (i32.const 16))))
            (i32.store (local.get $po)
              (i32.or (local.get $word) (i32.and (i32.load (local.get $po)) (i32.const 0xff000000))))))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $rows))))

  ;; Two weighed sums into bytes (in the low lanes of i32s), as $byte makes each.
  (func $bytes (param $s v128) (result v128)
    (i32x4.trunc_sat_f64x2_s_zero
      (f64x2.nearest (f64x2.min (f64x2.max (local.get $s) (f64x2.splat (f64.const 0))) (f64x2.splat (f64.const 255))))))

  ;; Dilation of a byte mask by a (2r + 1) square, or with $unset of its unset pixels complemented
  ;; on output (erosion), as morph.ts computes it: pixels beyond the image are unmarked. $w x $h
  ;; bytes at $mask into $out through $rows (each row dilated along itself), with $pad (room for
  ;; w + 4r + 64 bytes) and $cnt (w rounded up to 16 bytes); every area but $pad is followed by 16
  ;; bytes of room, which chunks of sixteen may run into. Counts per column are bytes: 2r + 2 < 256.
  (func (export "spread") (param $mask i32) (param $w i32) (param $h i32) (param $r i32) (param $unset i32) (param $pad i32) (param $rows i32) (param $cnt i32) (param $out i32)
    (local $y i32) (local $x i32) (local $o i32) (local $v v128) (local $d i32) (local $s i32) (local $top i32) (local $P i32)
    (local $add i32) (local $sub i32) (local $c v128) (local $flip v128)
    ;; The window of 2r + 1 is the OR of two windows of the largest power of two within it, found by
    ;; doubling: after the passes for 1, 2, … top / 2, each padded byte holds the OR of the top bytes from it.
    (local.set $s (i32.add (i32.shl (local.get $r) (i32.const 1)) (i32.const 1)))
    (local.set $top (i32.const 1))
    (block $topped
      (loop $double
        (br_if $topped (i32.gt_u (i32.shl (local.get $top) (i32.const 1)) (local.get $s)))
        (local.set $top (i32.shl (local.get $top) (i32.const 1)))
        (br $double)))
    (local.set $P (i32.add (local.get $w) (i32.shl (local.get $r) (i32.const 1))))
    (memory.fill (local.get $pad) (i32.const 0) (i32.add (i32.add (local.get $P) (i32.shl (local.get $r) (i32.const 1))) (i32.const 64)))
    (block $rowsDone
      (loop $rowsLoop
        (br_if $rowsDone (i32.ge_s (local.get $y) (local.get $h)))
        (local.set $o (i32.mul (local.get $y) (local.get $w)))
        ;; The row's marks at $pad + r, 0 or 0xff, with r unmarked bytes before it and after it.
        (memory.fill (local.get $pad) (i32.const 0) (local.get $r))
        (local.set $x (i32.const 0))
        (block $marked
          (loop $mark
            (br_if $marked (i32.ge_s (local.get $x) (local.get $w)))
            (local.set $v (v128.load (i32.add (local.get $mask) (i32.add (local.get $o) (local.get $x)))))
            (v128.store (i32.add (local.get $pad) (i32.add (local.get $r) (local.get $x)))
              (if (result v128) (local.get $unset)
                (then (i8x16.eq (local.get $v) (v128.const i32x4 0 0 0 0)))
                (else (i8x16.ne (local.get $v) (v128.const i32x4 0 0 0 0)))))
            (local.set $x (i32.add (local.get $x) (i32.const 16)))
            (br $mark)))
        (v128.store (i32.add (local.get $pad) (i32.add (local.get $r) (local.get $w))) (v128.const i32x4 0 0 0 0))
        (local.set $d (i32.const 1))
        (block $doubled
          (loop $doubling
            (br_if $doubled (i32.ge_u (local.get $d) (local.get $top)))
            (local.set $x (i32.const 0))
            (block $passed
              (loop $pass
                (br_if $passed (i32.ge_s (local.get $x) (local.get $P)))
                (v128.store (i32.add (local.get $pad) (local.get $x))
                  (v128.or (v128.load (i32.add (local.get $pad) (local.get $x)))
                    (v128.load (i32.add (local.get $pad) (i32.add (local.get $x) (local.get $d))))))
                (local.set $x (i32.add (local.get $x) (i32.const 16)))
                (br $pass)))
            (local.set $d (i32.shl (local.get $d) (i32.const 1)))
            (br $doubling)))
        (local.set $x (i32.const 0))
        (block $widened
          (loop $widen
            (br_if $widened (i32.ge_s (local.get $x) (local.get $w)))
            (v128.store (i32.add (local.get $rows) (i32.add (local.get $o) (local.get $x)))
              (v128.and (i8x16.splat (i32.const 1))
                (v128.or (v128.load (i32.add (local.get $pad) (local.get $x)))
                  (v128.load (i32.add (local.get $pad) (i32.add (local.get $x) (i32.sub (local.get $s) (local.get $top))))))))
            (local.set $x (i32.add (local.get $x) (i32.const 16)))
            (br $widen)))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $rowsLoop)))
    ;; Columns: a sliding count of the marked rows within r, sixteen columns at a time.
    (local.set $flip (if (result v128) (local.get $unset) (then (i8x16.splat (i32.const 1))) (else (v128.const i32x4 0 0 0 0))))
    (memory.fill (local.get $cnt) (i32.const 0) (i32.and (i32.add (local.get $w) (i32.const 15)) (i32.const -16)))
    (local.set $y (i32.const 0))
    (block $primed
      (loop $prime
        (br_if $primed (i32.ge_s (local.get $y) (local.get $r)))
        (br_if $primed (i32.ge_s (local.get $y) (local.get $h)))
        (local.set $o (i32.add (local.get $rows) (i32.mul (local.get $y) (local.get $w))))
        (local.set $x (i32.const 0))
        (block $summed
          (loop $sum
            (br_if $summed (i32.ge_s (local.get $x) (local.get $w)))
            (v128.store (i32.add (local.get $cnt) (local.get $x))
              (i8x16.add (v128.load (i32.add (local.get $cnt) (local.get $x))) (v128.load (i32.add (local.get $o) (local.get $x)))))
            (local.set $x (i32.add (local.get $x) (i32.const 16)))
            (br $sum)))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $prime)))
    (local.set $y (i32.const 0))
    (block $colsDone
      (loop $cols
        (br_if $colsDone (i32.ge_s (local.get $y) (local.get $h)))
        ;; The row entering the window and the one leaving it, or -1.
        (local.set $add (select (i32.add (local.get $rows) (i32.mul (i32.add (local.get $y) (local.get $r)) (local.get $w))) (i32.const -1)
          (i32.lt_s (i32.add (local.get $y) (local.get $r)) (local.get $h))))
        (local.set $sub (select (i32.add (local.get $rows) (i32.mul (i32.sub (i32.sub (local.get $y) (local.get $r)) (i32.const 1)) (local.get $w))) (i32.const -1)
          (i32.ge_s (i32.sub (i32.sub (local.get $y) (local.get $r)) (i32.const 1)) (i32.const 0))))
        (local.set $o (i32.add (local.get $out) (i32.mul (local.get $y) (local.get $w))))
        (local.set $x (i32.const 0))
        (block $chunksDone
          (loop $chunks
            (br_if $chunksDone (i32.ge_s (local.get $x) (local.get $w)))
            (local.set $c (v128.load (i32.add (local.get $cnt) (local.get $x))))
            (if (i32.ge_s (local.get $add) (i32.const 0))
              (then (local.set $c (i8x16.add (local.get $c) (v128.load (i32.add (local.get $add) (local.get $x)))))))
            (if (i32.ge_s (local.get $sub) (i32.const 0))
              (then (local.set $c (i8x16.sub (local.get $c) (v128.load (i32.add (local.get $sub) (local.get $x)))))))
            (v128.store (i32.add (local.get $cnt) (local.get $x)) (local.get $c))
            (v128.store (i32.add (local.get $o) (local.get $x))
              (v128.xor (local.get $flip)
                (v128.and (i8x16.splat (i32.const 1)) (i8x16.ne (local.get $c) (v128.const i32x4 0 0 0 0)))))
            (local.set $x (i32.add (local.get $x) (i32.const 16)))
            (br $chunks)))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $cols))))

  ;; Sauvola's local threshold as styles.ts computes it: per pixel the mean m and the spread of its
  ;; window of radius $R (clipped to the image) from summed-area tables of Y and Y², kept for the
  ;; rows a window reaches in a ring of 2R + 2 table rows of w + 1 doubles at $s1 and $s2, filled by
  ;; the same running sums. Into a byte per pixel at $out: 2 where the window is dark through and
  ;; through (m ≤ $dark and Y ≤ m · $hi), 1 where Y lies below m · $low or below the threshold
  ;; m · (1 + $k · (s / $range − 1)), else 0. Two pixels at a time where the window lies inside the rows.
  (func $sauvolaOne (param $s1 i32) (param $s2 i32) (param $a i32) (param $b i32) (param $c i32) (param $d i32) (param $cnt f64) (param $v f64)
    (param $dark f64) (param $hi f64) (param $low f64) (param $k f64) (param $range f64) (result i32)
    (local $m f64) (local $q f64)
    (local.set $m (f64.div
      (f64.add (f64.sub (f64.sub (f64.load (i32.add (local.get $s1) (local.get $a))) (f64.load (i32.add (local.get $s1) (local.get $b))))
        (f64.load (i32.add (local.get $s1) (local.get $c)))) (f64.load (i32.add (local.get $s1) (local.get $d))))
      (local.get $cnt)))
    (if (i32.and (f64.le (local.get $m) (local.get $dark)) (f64.le (local.get $v) (f64.mul (local.get $m) (local.get $hi))))
      (then (return (i32.const 2))))
    (if (i32.eqz (f64.gt (local.get $m) (f64.const 0))) (then (return (i32.const 0))))
    (if (f64.lt (local.get $v) (f64.mul (local.get $m) (local.get $low))) (then (return (i32.const 1))))
    (local.set $q (f64.sub
      (f64.div
        (f64.add (f64.sub (f64.sub (f64.load (i32.add (local.get $s2) (local.get $a))) (f64.load (i32.add (local.get $s2) (local.get $b))))
          (f64.load (i32.add (local.get $s2) (local.get $c)))) (f64.load (i32.add (local.get $s2) (local.get $d))))
        (local.get $cnt))
      (f64.mul (local.get $m) (local.get $m))))
    (if (i32.and (f64.ge (local.get $v) (local.get $m)) (f64.le (local.get $q) (f64.const 16384))) (then (return (i32.const 0))))
    (f64.lt (local.get $v)
      (f64.mul (local.get $m)
        (f64.add (f64.const 1)
          (f64.mul (local.get $k)
            (f64.sub (f64.div (f64.sqrt (select (local.get $q) (f64.const 0) (f64.gt (local.get $q) (f64.const 0)))) (local.get $range)) (f64.const 1)))))))

  (func (export "sauvola") (param $lum i32) (param $w i32) (param $h i32) (param $R i32) (param $s1 i32) (param $s2 i32) (param $out i32)
    (param $dark f64) (param $hi f64) (param $low f64) (param $k f64) (param $range f64)
    (local $W i32) (local $ring i32) (local $made i32) (local $y i32) (local $x i32) (local $y0 i32) (local $y1 i32)
    (local $o i32) (local $up i32) (local $at i32) (local $r1 f64) (local $r2 f64) (local $v f64)
    (local $top i32) (local $bottom i32) (local $rows i32) (local $x0 i32) (local $x1 i32) (local $end i32)
    (local $a i32) (local $b i32) (local $c i32) (local $d i32) (local $cnt f64)
    (local $m v128) (local $q v128) (local $vv v128) (local $one v128) (local $two v128) (local $T v128) (local $res v128)
    (local.set $W (i32.add (local.get $w) (i32.const 1)))
    (local.set $ring (i32.add (i32.shl (local.get $R) (i32.const 1)) (i32.const 2)))
    (memory.fill (local.get $s1) (i32.const 0) (i32.shl (i32.mul (local.get $ring) (local.get $W)) (i32.const 3)))
    (memory.fill (local.get $s2) (i32.const 0) (i32.shl (i32.mul (local.get $ring) (local.get $W)) (i32.const 3)))
    (block $rowsDone
      (loop $rowsLoop
        (br_if $rowsDone (i32.ge_s (local.get $y) (local.get $h)))
        (local.set $y0 (select (i32.sub (local.get $y) (local.get $R)) (i32.const 0) (i32.gt_s (i32.sub (local.get $y) (local.get $R)) (i32.const 0))))
        (local.set $y1 (i32.add (i32.add (local.get $y) (local.get $R)) (i32.const 1)))
        (if (i32.gt_s (local.get $y1) (local.get $h)) (then (local.set $y1 (local.get $h))))
        ;; The table rows the window reaches: running sums along the row added to the row above.
        (block $madeDone
          (loop $make
            (br_if $madeDone (i32.ge_s (local.get $made) (local.get $y1)))
            (local.set $o (i32.add (local.get $lum) (i32.shl (i32.mul (local.get $made) (local.get $w)) (i32.const 3))))
            (local.set $up (i32.shl (i32.add (i32.mul (i32.rem_u (local.get $made) (local.get $ring)) (local.get $W)) (i32.const 1)) (i32.const 3)))
            (local.set $at (i32.shl (i32.add (i32.mul (i32.rem_u (i32.add (local.get $made) (i32.const 1)) (local.get $ring)) (local.get $W)) (i32.const 1)) (i32.const 3)))
            (local.set $r1 (f64.const 0))
            (local.set $r2 (f64.const 0))
            (local.set $x (i32.const 0))
            (block $sumsDone
              (loop $sums
                (br_if $sumsDone (i32.ge_s (local.get $x) (local.get $w)))
                (local.set $v (f64.load (i32.add (local.get $o) (i32.shl (local.get $x) (i32.const 3)))))
                (local.set $r1 (f64.add (local.get $r1) (local.get $v)))
                (local.set $r2 (f64.add (local.get $r2) (f64.mul (local.get $v) (local.get $v))))
                (f64.store (i32.add (local.get $s1) (local.get $at)) (f64.add (f64.load (i32.add (local.get $s1) (local.get $up))) (local.get $r1)))
                (f64.store (i32.add (local.get $s2) (local.get $at)) (f64.add (f64.load (i32.add (local.get $s2) (local.get $up))) (local.get $r2)))
                (local.set $at (i32.add (local.get $at) (i32.const 8)))
                (local.set $up (i32.add (local.get $up) (i32.const 8)))
                (local.set $x (i32.add (local.get $x) (i32.const 1)))
                (br $sums)))
            (local.set $made (i32.add (local.get $made) (i32.const 1)))
            (br $make)))
        (local.set $top (i32.shl (i32.mul (i32.rem_u (local.get $y0) (local.get $ring)) (local.get $W)) (i32.const 3)))
        (local.set $bottom (i32.shl (i32.mul (i32.rem_u (local.get $y1) (local.get $ring)) (local.get $W)) (i32.const 3)))
        (local.set $rows (i32.sub (local.get $y1) (local.get $y0)))
        (local.set $o (i32.mul (local.get $y) (local.get $w)))
        ;; Pixels whose window the row clips, one at a time; those between, two at a time.
        (local.set $end (i32.sub (i32.sub (local.get $w) (local.get $R)) (i32.const 1)))
        (local.set $x (i32.const 0))
        (block $pixelsDone
          (loop $pixels
            (br_if $pixelsDone (i32.ge_s (local.get $x) (local.get $w)))
            (if (i32.and (i32.gt_s (local.get $x) (local.get $R)) (i32.lt_s (i32.add (local.get $x) (i32.const 1)) (local.get $end)))
              (then
                (local.set $cnt (f64.convert_i32_s (i32.mul (local.get $rows) (i32.add (i32.shl (local.get $R) (i32.const 1)) (i32.const 1)))))
                (local.set $a (i32.add (local.get $bottom) (i32.shl (i32.add (i32.add (local.get $x) (local.get $R)) (i32.const 1)) (i32.const 3))))
                (local.set $b (i32.add (local.get $top) (i32.shl (i32.add (i32.add (local.get $x) (local.get $R)) (i32.const 1)) (i32.const 3))))
                (local.set $c (i32.add (local.get $bottom) (i32.shl (i32.sub (local.get $x) (local.get $R)) (i32.const 3))))
                (local.set $d (i32.add (local.get $top) (i32.shl (i32.sub (local.get $x) (local.get $R)) (i32.const 3))))
                (local.set $vv (v128.load (i32.add (local.get $lum) (i32.shl (i32.add (local.get $o) (local.get $x)) (i32.const 3)))))
                (local.set $m (f64x2.div
                  (f64x2.add (f64x2.sub (f64x2.sub (v128.load (i32.add (local.get $s1) (local.get $a))) (v128.load (i32.add (local.get $s1) (local.get $b))))
                    (v128.load (i32.add (local.get $s1) (local.get $c)))) (v128.load (i32.add (local.get $s1) (local.get $d))))
                  (f64x2.splat (local.get $cnt))))
                (local.set $q (f64x2.sub
                  (f64x2.div
                    (f64x2.add (f64x2.sub (f64x2.sub (v128.load (i32.add (local.get $s2) (local.get $a))) (v128.load (i32.add (local.get $s2) (local.get $b))))
                      (v128.load (i32.add (local.get $s2) (local.get $c)))) (v128.load (i32.add (local.get $s2) (local.get $d))))
                    (f64x2.splat (local.get $cnt)))
                  (f64x2.mul (local.get $m) (local.get $m))))
                (local.set $T (f64x2.mul (local.get $m)
                  (f64x2.add (f64x2.splat (f64.const 1))
                    (f64x2.mul (f64x2.splat (local.get $k))
                      (f64x2.sub
                        (f64x2.div (f64x2.sqrt (v128.and (local.get $q) (f64x2.gt (local.get $q) (f64x2.splat (f64.const 0))))) (f64x2.splat (local.get $range)))
                        (f64x2.splat (f64.const 1)))))))
                ;; 1: a positive mean, and Y below m · low, or past the even bright case and below T.
                (local.set $one
                  (v128.and (f64x2.gt (local.get $m) (f64x2.splat (f64.const 0)))
                    (v128.or (f64x2.lt (local.get $vv) (f64x2.mul (local.get $m) (f64x2.splat (local.get $low))))
                      (v128.andnot (f64x2.lt (local.get $vv) (local.get $T))
                        (v128.and (f64x2.ge (local.get $vv) (local.get $m)) (f64x2.le (local.get $q) (f64x2.splat (f64.const 16384))))))))
                (local.set $two
                  (v128.and (f64x2.le (local.get $m) (f64x2.splat (local.get $dark)))
                    (f64x2.le (local.get $vv) (f64x2.mul (local.get $m) (f64x2.splat (local.get $hi))))))
                (local.set $res (v128.bitselect (i64x2.splat (i64.const 2)) (v128.and (local.get $one) (i64x2.splat (i64.const 1))) (local.get $two)))
                (i32.store8 (i32.add (local.get $out) (i32.add (local.get $o) (local.get $x))) (i32.wrap_i64 (i64x2.extract_lane 0 (local.get $res))))
                (i32.store8 offset=1 (i32.add (local.get $out) (i32.add (local.get $o) (local.get $x))) (i32.wrap_i64 (i64x2.extract_lane 1 (local.get $res))))
                (local.set $x (i32.add (local.get $x) (i32.const 2))))
              (else
                (local.set $x0 (select (i32.sub (local.get $x) (local.get $R)) (i32.const 0) (i32.gt_s (local.get $x) (local.get $R))))
                (local.set $x1 (i32.add (i32.add (local.get $x) (local.get $R)) (i32.const 1)))
                (if (i32.ge_s (local.get $x1) (local.get $w)) (then (local.set $x1 (local.get $w))))
                (i32.store8 (i32.add (local.get $out) (i32.add (local.get $o) (local.get $x)))
                  (call $sauvolaOne (local.get $s1) (local.get $s2)
                    (i32.add (local.get $bottom) (i32.shl (local.get $x1) (i32.const 3)))
                    (i32.add (local.get $top) (i32.shl (local.get $x1) (i32.const 3)))
                    (i32.add (local.get $bottom) (i32.shl (local.get $x0) (i32.const 3)))
                    (i32.add (local.get $top) (i32.shl (local.get $x0) (i32.const 3)))
                    (f64.convert_i32_s (i32.mul (local.get $rows) (i32.sub (local.get $x1) (local.get $x0))))
                    (f64.load (i32.add (local.get $lum) (i32.shl (i32.add (local.get $o) (local.get $x)) (i32.const 3))))
                    (local.get $dark) (local.get $hi) (local.get $low) (local.get $k) (local.get $range)))
                (local.set $x (i32.add (local.get $x) (i32.const 1)))))
            (br $pixels)))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $rowsLoop))))

  ;; The magic wand's flood as subject.ts widens it, over L*a*b* floats at $lab (three a pixel):
  ;; the pixels' stamps at $sel (bytes), their squared distances to the seed colour at $d2s (floats,
  ;; -1 until reached), a stack at $stack and the refusing pixels of the last widening at $front
  ;; (i32s), whose duplicates $mark (i32s) keeps out by generation. A step from pixel i into j.
  (func $step (param $lab i32) (param $d2s i32) (param $i i32) (param $j i32) (param $L f64) (param $A f64) (param $B f64)
    (param $tol2 f64) (param $ceil2 f64) (param $gate2 f64) (result i32)
    (local $dj f64) (local $pj i32) (local $pi i32) (local $dl f64) (local $da f64) (local $db f64)
    (local.set $pj (i32.add (local.get $lab) (i32.mul (local.get $j) (i32.const 12))))
    (local.set $dj (f64.promote_f32 (f32.load (i32.add (local.get $d2s) (i32.shl (local.get $j) (i32.const 2))))))
    (if (f64.lt (local.get $dj) (f64.const 0))
      (then
        (local.set $dl (f64.sub (f64.promote_f32 (f32.load (local.get $pj))) (local.get $L)))
        (local.set $da (f64.sub (f64.promote_f32 (f32.load offset=4 (local.get $pj))) (local.get $A)))
        (local.set $db (f64.sub (f64.promote_f32 (f32.load offset=8 (local.get $pj))) (local.get $B)))
        (f32.store (i32.add (local.get $d2s) (i32.shl (local.get $j) (i32.const 2)))
          (f32.demote_f64 (f64.add (f64.add (f64.mul (local.get $dl) (local.get $dl)) (f64.mul (local.get $da) (local.get $da))) (f64.mul (local.get $db) (local.get $db)))))
        (local.set $dj (f64.promote_f32 (f32.load (i32.add (local.get $d2s) (i32.shl (local.get $j) (i32.const 2))))))))
    (if (f64.lt (local.get $dj) (local.get $tol2)) (then (return (i32.const 1))))
    (if (f64.ge (local.get $dj) (local.get $ceil2)) (then (return (i32.const 0))))
    (local.set $pi (i32.add (local.get $lab) (i32.mul (local.get $i) (i32.const 12))))
    (local.set $dl (f64.sub (f64.promote_f32 (f32.load (local.get $pj))) (f64.promote_f32 (f32.load (local.get $pi)))))
    (local.set $da (f64.sub (f64.promote_f32 (f32.load offset=4 (local.get $pj))) (f64.promote_f32 (f32.load offset=4 (local.get $pi)))))
    (local.set $db (f64.sub (f64.promote_f32 (f32.load offset=8 (local.get $pj))) (f64.promote_f32 (f32.load offset=8 (local.get $pi)))))
    (f64.lt (f64.add (f64.add (f64.mul (local.get $dl) (local.get $dl)) (f64.mul (local.get $da) (local.get $da))) (f64.mul (local.get $db) (local.get $db)))
      (local.get $gate2)))

  ;; A fresh flood's stamps (0) and distances (-1) for $n pixels.
  (func (export "floodStart") (param $sel i32) (param $d2s i32) (param $n i32)
    (local $i i32)
    (memory.fill (local.get $sel) (i32.const 0) (local.get $n))
    (block $done
      (loop $fill
        (br_if $done (i32.ge_u (local.get $i) (local.get $n)))
        (f32.store (i32.add (local.get $d2s) (i32.shl (local.get $i) (i32.const 2))) (f32.const -1))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $fill))))

  ;; One widening to a tolerance (its squares $tol2, $ceil2 and $gate2 given), stamping what it
  ;; reaches with $stamp: from the seed when it is not yet selected, then from the last front. The
  ;; area, border count and front size go in and come back at $state (three i32s). 0 as soon as the
  ;; area passes $areaCap or the border count $borderCap, else 1.
  (func (export "flood") (param $lab i32) (param $w i32) (param $h i32) (param $L f64) (param $A f64) (param $B f64) (param $seed i32)
    (param $sel i32) (param $d2s i32) (param $stack i32) (param $mark i32) (param $front i32) (param $gen i32)
    (param $tol2 f64) (param $ceil2 f64) (param $gate2 f64) (param $stamp i32) (param $areaCap i32) (param $borderCap i32) (param $state i32) (result i32)
    (local $n i32) (local $last i32) (local $area i32) (local $border i32) (local $sp i32) (local $nOut i32) (local $k i32)
    (local $i i32) (local $row i32) (local $end i32) (local $edgeRow i32) (local $a i32) (local $b i32) (local $refusedA i32) (local $refusedB i32)
    (local $refused i32) (local $side i32) (local $u i32) (local $d i32) (local $x i32)
    (local.set $n (i32.mul (local.get $w) (local.get $h)))
    (local.set $last (i32.sub (local.get $n) (local.get $w)))
    (local.set $area (i32.load (local.get $state)))
    (local.set $border (i32.load offset=4 (local.get $state)))
    (if (i32.eqz (i32.load8_u (i32.add (local.get $sel) (local.get $seed))))
      (then
        (i32.store8 (i32.add (local.get $sel) (local.get $seed)) (local.get $stamp))
        (local.set $area (i32.add (local.get $area) (i32.const 1)))
        (local.set $x (i32.rem_u (local.get $seed) (local.get $w)))
        (if (i32.or (i32.or (i32.lt_s (local.get $seed) (local.get $w)) (i32.ge_s (local.get $seed) (local.get $last)))
              (i32.or (i32.eqz (local.get $x)) (i32.eq (local.get $x) (i32.sub (local.get $w) (i32.const 1)))))
          (then (local.set $border (i32.add (local.get $border) (i32.const 1)))))
        (i32.store (local.get $stack) (local.get $seed))
        (local.set $sp (i32.const 1))))
    ;; The last front goes onto the stack; the new one is written over it.
    (local.set $k (i32.const 0))
    (block $copied
      (loop $copy
        (br_if $copied (i32.ge_s (local.get $k) (i32.load offset=8 (local.get $state))))
        (i32.store (i32.add (local.get $stack) (i32.shl (local.get $sp) (i32.const 2)))
          (i32.load (i32.add (local.get $front) (i32.shl (local.get $k) (i32.const 2)))))
        (local.set $sp (i32.add (local.get $sp) (i32.const 1)))
        (local.set $k (i32.add (local.get $k) (i32.const 1)))
        (br $copy)))
    (block $empty
      (loop $pop
        (br_if $empty (i32.eqz (local.get $sp)))
        (local.set $sp (i32.sub (local.get $sp) (i32.const 1)))
        (local.set $i (i32.load (i32.add (local.get $stack) (i32.shl (local.get $sp) (i32.const 2)))))
        (local.set $row (i32.mul (i32.div_u (local.get $i) (local.get $w)) (local.get $w)))
        (local.set $end (i32.sub (i32.add (local.get $row) (local.get $w)) (i32.const 1)))
        (local.set $edgeRow (i32.or (i32.eqz (local.get $row)) (i32.eq (local.get $row) (local.get $last))))
        ;; The row claimed leftwards and rightwards as far as steps allow.
        (local.set $a (local.get $i))
        (local.set $refusedA (i32.const 0))
        (block $leftDone
          (loop $left
            (br_if $leftDone (i32.le_s (local.get $a) (local.get $row)))
            (br_if $leftDone (i32.load8_u (i32.sub (i32.add (local.get $sel) (local.get $a)) (i32.const 1))))
            (if (i32.eqz (call $step (local.get $lab) (local.get $d2s) (local.get $a) (i32.sub (local.get $a) (i32.const 1)) (local.get $L) (local.get $A) (local.get $B) (local.get $tol2) (local.get $ceil2) (local.get $gate2)))
              (then (local.set $refusedA (i32.const 1)) (br $leftDone)))
            (local.set $a (i32.sub (local.get $a) (i32.const 1)))
            (i32.store8 (i32.add (local.get $sel) (local.get $a)) (local.get $stamp))
            (local.set $area (i32.add (local.get $area) (i32.const 1)))
            (if (i32.or (local.get $edgeRow) (i32.eq (local.get $a) (local.get $row)))
              (then (local.set $border (i32.add (local.get $border) (i32.const 1)))))
            (br $left)))
        (local.set $b (local.get $i))
        (local.set $refusedB (i32.const 0))
        (block $rightDone
          (loop $right
            (br_if $rightDone (i32.ge_s (local.get $b) (local.get $end)))
            (br_if $rightDone (i32.load8_u (i32.add (i32.add (local.get $sel) (local.get $b)) (i32.const 1))))
            (if (i32.eqz (call $step (local.get $lab) (local.get $d2s) (local.get $b) (i32.add (local.get $b) (i32.const 1)) (local.get $L) (local.get $A) (local.get $B) (local.get $tol2) (local.get $ceil2) (local.get $gate2)))
              (then (local.set $refusedB (i32.const 1)) (br $rightDone)))
            (local.set $b (i32.add (local.get $b) (i32.const 1)))
            (i32.store8 (i32.add (local.get $sel) (local.get $b)) (local.get $stamp))
            (local.set $area (i32.add (local.get $area) (i32.const 1)))
            (if (i32.or (local.get $edgeRow) (i32.eq (local.get $b) (local.get $end)))
              (then (local.set $border (i32.add (local.get $border) (i32.const 1)))))
            (br $right)))
        ;; Then the pixels above and below the span.
        (local.set $k (local.get $a))
        (block $spanDone
          (loop $span
            (br_if $spanDone (i32.gt_s (local.get $k) (local.get $b)))
            (local.set $refused (i32.or
              (i32.and (i32.eq (local.get $k) (local.get $a)) (local.get $refusedA))
              (i32.and (i32.eq (local.get $k) (local.get $b)) (local.get $refusedB))))
            (local.set $side (i32.or (i32.eq (local.get $k) (local.get $row)) (i32.eq (local.get $k) (local.get $end))))
            (local.set $u (i32.sub (local.get $k) (local.get $w)))
            (if (i32.ge_s (local.get $u) (i32.const 0))
              (then
                (if (i32.eqz (i32.load8_u (i32.add (local.get $sel) (local.get $u))))
                  (then
                    (if (call $step (local.get $lab) (local.get $d2s) (local.get $k) (local.get $u) (local.get $L) (local.get $A) (local.get $B) (local.get $tol2) (local.get $ceil2) (local.get $gate2))
                      (then
                        (i32.store8 (i32.add (local.get $sel) (local.get $u)) (local.get $stamp))
                        (local.set $area (i32.add (local.get $area) (i32.const 1)))
                        (if (i32.or (local.get $side) (i32.lt_s (local.get $u) (local.get $w)))
                          (then (local.set $border (i32.add (local.get $border) (i32.const 1)))))
                        (i32.store (i32.add (local.get $stack) (i32.shl (local.get $sp) (i32.const 2))) (local.get $u))
                        (local.set $sp (i32.add (local.get $sp) (i32.const 1))))
                      (else (local.set $refused (i32.const 1))))))))
            (local.set $d (i32.add (local.get $k) (local.get $w)))
            (if (i32.lt_s (local.get $d) (local.get $n))
              (then
                (if (i32.eqz (i32.load8_u (i32.add (local.get $sel) (local.get $d))))
                  (then
                    (if (call $step (local.get $lab) (local.get $d2s) (local.get $k) (local.get $d) (local.get $L) (local.get $A) (local.get $B) (local.get $tol2) (local.get $ceil2) (local.get $gate2))
                      (then
                        (i32.store8 (i32.add (local.get $sel) (local.get $d)) (local.get $stamp))
                        (local.set $area (i32.add (local.get $area) (i32.const 1)))
                        (if (i32.or (local.get $side) (i32.ge_s (local.get $d) (local.get $last)))
                          (then (local.set $border (i32.add (local.get $border) (i32.const 1)))))
                        (i32.store (i32.add (local.get $stack) (i32.shl (local.get $sp) (i32.const 2))) (local.get $d))
                        (local.set $sp (i32.add (local.get $sp) (i32.const 1))))
                      (else (local.set $refused (i32.const 1))))))))
            ;; Pixels that refused a neighbour are where a wider tolerance resumes.
            (if (local.get $refused)
              (then
                (if (i32.ne (i32.load (i32.add (local.get $mark) (i32.shl (local.get $k) (i32.const 2)))) (local.get $gen))
                  (then
                    (i32.store (i32.add (local.get $mark) (i32.shl (local.get $k) (i32.const 2))) (local.get $gen))
                    (i32.store (i32.add (local.get $front) (i32.shl (local.get $nOut) (i32.const 2))) (local.get $k))
                    (local.set $nOut (i32.add (local.get $nOut) (i32.const 1)))))))
            (local.set $k (i32.add (local.get $k) (i32.const 1)))
            (br $span)))
        (if (i32.or (i32.gt_s (local.get $area) (local.get $areaCap)) (i32.gt_s (local.get $border) (local.get $borderCap)))
          (then
            (i32.store (local.get $state) (local.get $area))
            (i32.store offset=4 (local.get $state) (local.get $border))
            (return (i32.const 0))))
        (br $pop)))
    (i32.store (local.get $state) (local.get $area))
    (i32.store offset=4 (local.get $state) (local.get $border))
    (i32.store offset=8 (local.get $state) (local.get $nOut))
    (i32.const 1))

  ;; sRGB to L*a*b* (D65) as subject.ts converts it, for $n RGBA words at $px into three floats a
  ;; pixel at $out: linear channels from the 256 doubles at $linear, cube roots from the table of
  ;; 2050 doubles at $cbrt (start and one Halley step; bytes never reach the table's top, 1.1), each
  ;; colour's conversion remembered by its hash in 65536 keys at $keys (i32s, -1 for none) and
  ;; their three floats at $vals. $small is 16 / 116.
  (func $cubeRoot (param $cbrt i32) (param $t f64) (param $small f64) (result f64)
    (local $p f64) (local $i i32) (local $a f64) (local $x f64) (local $x3 f64)
    (if (i32.eqz (f64.gt (local.get $t) (f64.const 0.008856)))
      (then (return (f64.add (f64.mul (f64.const 7.787) (local.get $t)) (local.get $small)))))
    (local.set $p (f64.div (f64.mul (local.get $t) (f64.const 2048)) (f64.const 1.1)))
    (local.set $i (i32.trunc_f64_s (local.get $p)))
    (local.set $a (f64.load (i32.add (local.get $cbrt) (i32.shl (local.get $i) (i32.const 3)))))
    (local.set $x (f64.add (local.get $a)
      (f64.mul (f64.sub (f64.load offset=8 (i32.add (local.get $cbrt) (i32.shl (local.get $i) (i32.const 3)))) (local.get $a))
        (f64.sub (local.get $p) (f64.convert_i32_s (local.get $i))))))
    (local.set $x3 (f64.mul (f64.mul (local.get $x) (local.get $x)) (local.get $x)))
    (f64.div (f64.mul (local.get $x) (f64.add (local.get $x3) (f64.mul (f64.const 2) (local.get $t))))
      (f64.add (f64.mul (f64.const 2) (local.get $x3)) (local.get $t))))

  (func (export "lab") (param $px i32) (param $n i32) (param $out i32) (param $linear i32) (param $cbrt i32) (param $keys i32) (param $vals i32) (param $small f64)
    (local $i i32) (local $word i32) (local $key i32) (local $slot i32) (local $v i32) (local $o i32)
    (local $r f64) (local $g f64) (local $b f64) (local $fx f64) (local $fy f64) (local $fz f64)
    (memory.fill (local.get $keys) (i32.const 0xff) (i32.const 262144))
    (block $done
      (loop $pixels
        (br_if $done (i32.ge_u (local.get $i) (local.get $n)))
        (local.set $word (i32.load (i32.add (local.get $px) (i32.shl (local.get $i) (i32.const 2)))))
        (local.set $key (i32.or (i32.or
          (i32.shl (i32.and (local.get $word) (i32.const 255)) (i32.const 16))
          (i32.and (local.get $word) (i32.const 0xff00)))
          (i32.and (i32.shr_u (local.get $word) (i32.const 16)) (i32.const 255))))
        (local.set $slot (i32.shr_u (i32.mul (local.get $key) (i32.const 0x9e3779b1)) (i32.const 16)))
        (local.set $v (i32.add (local.get $vals) (i32.mul (local.get $slot) (i32.const 12))))
        (if (i32.ne (i32.load (i32.add (local.get $keys) (i32.shl (local.get $slot) (i32.const 2)))) (local.get $key))
          (then
            (i32.store (i32.add (local.get $keys) (i32.shl (local.get $slot) (i32.const 2))) (local.get $key))
            (local.set $r (f64.load (i32.add (local.get $linear) (i32.shl (i32.and (local.get $word) (i32.const 255)) (i32.const 3)))))
            (local.set $g (f64.load (i32.add (local.get $linear) (i32.shl (i32.and (i32.shr_u (local.get $word) (i32.const 8)) (i32.const 255)) (i32.const 3)))))
            (local.set $b (f64.load (i32.add (local.get $linear) (i32.shl (i32.and (i32.shr_u (local.get $word) (i32.const 16)) (i32.const 255)) (i32.const 3)))))
            (local.set $fx (call $cubeRoot (local.get $cbrt)
              (f64.div (f64.add (f64.add (f64.mul (f64.const 0.4124) (local.get $r)) (f64.mul (f64.const 0.3576) (local.get $g))) (f64.mul (f64.const 0.1805) (local.get $b))) (f64.const 0.95047))
              (local.get $small)))
            (local.set $fy (call $cubeRoot (local.get $cbrt)
              (f64.add (f64.add (f64.mul (f64.const 0.2126) (local.get $r)) (f64.mul (f64.const 0.7152) (local.get $g))) (f64.mul (f64.const 0.0722) (local.get $b)))
              (local.get $small)))
            (local.set $fz (call $cubeRoot (local.get $cbrt)
              (f64.div (f64.add (f64.add (f64.mul (f64.const 0.0193) (local.get $r)) (f64.mul (f64.const 0.1192) (local.get $g))) (f64.mul (f64.const 0.9505) (local.get $b))) (f64.const 1.08883))
              (local.get $small)))
            (f32.store (local.get $v) (f32.demote_f64 (f64.sub (f64.mul (f64.const 116) (local.get $fy)) (f64.const 16))))
            (f32.store offset=4 (local.get $v) (f32.demote_f64 (f64.mul (f64.const 500) (f64.sub (local.get $fx) (local.get $fy)))))
            (f32.store offset=8 (local.get $v) (f32.demote_f64 (f64.mul (f64.const 200) (f64.sub (local.get $fy) (local.get $fz)))))))
        (local.set $o (i32.add (local.get $out) (i32.mul (local.get $i) (i32.const 12))))
        (i32.store (local.get $o) (i32.load (local.get $v)))
        (i32.store offset=4 (local.get $o) (i32.load offset=4 (local.get $v)))
        (i32.store offset=8 (local.get $o) (i32.load offset=8 (local.get $v)))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $pixels))))
)
