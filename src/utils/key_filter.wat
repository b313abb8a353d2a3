;; A SIMD prefilter for the three YouTube page keys. It reports every position where
;;   "<" is followed 2 bytes later by "i" or "I" (<title>, <link rel="image_src" href="),
;;   or "\"" is followed 2 bytes later by "d" or "D" ("adaptiveFormats":).
;; Every real key passes, and few other places do; the caller checks each position in full.
;; Build with `npm run build:wasm`, which writes key_filter_wasm.ts.
(module
  (memory (export "memory") 5)

  ;; The first position in [$from, $limit) that passes, or a position >= $limit when none does.
  ;; Reads up to 130 bytes past $limit, which the memory must hold. Each turn tests 128 positions,
  ;; one block of 16 at a time, written out eight times: wasm calls are not inlined here.
  ;; A block's mask compares the bytes two on, in lower case, with the letter each byte's key
  ;; expects there: "i" after "<", "d" after "\"", and 0 after any other byte. Lower-casing sets
  ;; bit 0x20, so no byte matches that 0.
  (func (export "find") (param $from i32) (param $limit i32) (result i32)
    (local $i i32)
    (local $less v128) (local $quote v128) (local $case v128) (local $letter_i v128) (local $letter_d v128)
    (local $a0 v128) (local $a1 v128) (local $a2 v128) (local $a3 v128) (local $a4 v128) (local $a5 v128) (local $a6 v128) (local $a7 v128)
    (local $m0 v128) (local $m1 v128) (local $m2 v128) (local $m3 v128) (local $m4 v128) (local $m5 v128) (local $m6 v128) (local $m7 v128)
    (local.set $less (i8x16.splat (i32.const 0x3c)))
    (local.set $quote (i8x16.splat (i32.const 0x22)))
    (local.set $case (i8x16.splat (i32.const 0x20)))
    (local.set $letter_i (i8x16.splat (i32.const 0x69)))
    (local.set $letter_d (i8x16.splat (i32.const 0x64)))
    (local.set $i (local.get $from))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $i) (local.get $limit)))
        (local.set $a0 (v128.load offset=0 (local.get $i)))
        (local.set $a1 (v128.load offset=16 (local.get $i)))
        (local.set $a2 (v128.load offset=32 (local.get $i)))
        (local.set $a3 (v128.load offset=48 (local.get $i)))
        (local.set $a4 (v128.load offset=64 (local.get $i)))
        (local.set $a5 (v128.load offset=80 (local.get $i)))
        (local.set $a6 (v128.load offset=96 (local.get $i)))
        (local.set $a7 (v128.load offset=112 (local.get $i)))
        (local.set $m0
          (i8x16.eq
            (v128.or (v128.load offset=2 (local.get $i)) (local.get $case))
            (v128.or
              (v128.and (i8x16.eq (local.get $a0) (local.get $less)) (local.get $letter_i))
              (v128.and (i8x16.eq (local.get $a0) (local.get $quote)) (local.get $letter_d)))))
        (local.set $m1
          (i8x16.eq
            (v128.or (v128.load offset=18 (local.get $i)) (local.get $case))
            (v128.or
              (v128.and (i8x16.eq (local.get $a1) (local.get $less)) (local.get $letter_i))
              (v128.and (i8x16.eq (local.get $a1) (local.get $quote)) (local.get $letter_d)))))
        (local.set $m2
          (i8x16.eq
            (v128.or (v128.load offset=34 (local.get $i)) (local.get $case))
            (v128.or
              (v128.and (i8x16.eq (local.get $a2) (local.get $less)) (local.get $letter_i))
              (v128.and (i8x16.eq (local.get $a2) (local.get $quote)) (local.get $letter_d)))))
        (local.set $m3
          (i8x16.eq
            (v128.or (v128.load offset=50 (local.get $i)) (local.get $case))
            (v128.or
              (v128.and (i8x16.eq (local.get $a3) (local.get $less)) (local.get $letter_i))
              (v128.and (i8x16.eq (local.get $a3) (local.get $quote)) (local.get $letter_d)))))
        (local.set $m4
          (i8x16.eq
            (v128.or (v128.load offset=66 (local.get $i)) (local.get $case))
            (v128.or
              (v128.and (i8x16.eq (local.get $a4) (local.get $less)) (local.get $letter_i))
              (v128.and (i8x16.eq (local.get $a4) (local.get $quote)) (local.get $letter_d)))))
        (local.set $m5
          (i8x16.eq
            (v128.or (v128.load offset=82 (local.get $i)) (local.get $case))
            (v128.or
              (v128.and (i8x16.eq (local.get $a5) (local.get $less)) (local.get $letter_i))
              (v128.and (i8x16.eq (local.get $a5) (local.get $quote)) (local.get $letter_d)))))
        (local.set $m6
          (i8x16.eq
            (v128.or (v128.load offset=98 (local.get $i)) (local.get $case))
            (v128.or
              (v128.and (i8x16.eq (local.get $a6) (local.get $less)) (local.get $letter_i))
              (v128.and (i8x16.eq (local.get $a6) (local.get $quote)) (local.get $letter_d)))))
        (local.set $m7
          (i8x16.eq
            (v128.or (v128.load offset=114 (local.get $i)) (local.get $case))
            (v128.or
              (v128.and (i8x16.eq (local.get $a7) (local.get $less)) (local.get $letter_i))
              (v128.and (i8x16.eq (local.get $a7) (local.get $quote)) (local.get $letter_d)))))
        (if (v128.any_true (v128.or (v128.or (v128.or (v128.or (v128.or (v128.or (v128.or (local.get $m0) (local.get $m1)) (local.get $m2)) (local.get $m3)) (local.get $m4)) (local.get $m5)) (local.get $m6)) (local.get $m7)))
          (then
            (if (v128.any_true (local.get $m0))
              (then (return (i32.add (i32.add (local.get $i) (i32.const 0)) (i32.ctz (i8x16.bitmask (local.get $m0)))))))
            (if (v128.any_true (local.get $m1))
              (then (return (i32.add (i32.add (local.get $i) (i32.const 16)) (i32.ctz (i8x16.bitmask (local.get $m1)))))))
            (if (v128.any_true (local.get $m2))
              (then (return (i32.add (i32.add (local.get $i) (i32.const 32)) (i32.ctz (i8x16.bitmask (local.get $m2)))))))
            (if (v128.any_true (local.get $m3))
              (then (return (i32.add (i32.add (local.get $i) (i32.const 48)) (i32.ctz (i8x16.bitmask (local.get $m3)))))))
            (if (v128.any_true (local.get $m4))
              (then (return (i32.add (i32.add (local.get $i) (i32.const 64)) (i32.ctz (i8x16.bitmask (local.get $m4)))))))
            (if (v128.any_true (local.get $m5))
              (then (return (i32.add (i32.add (local.get $i) (i32.const 80)) (i32.ctz (i8x16.bitmask (local.get $m5)))))))
            (if (v128.any_true (local.get $m6))
              (then (return (i32.add (i32.add (local.get $i) (i32.const 96)) (i32.ctz (i8x16.bitmask (local.get $m6)))))))
            (return (i32.add (i32.add (local.get $i) (i32.const 112)) (i32.ctz (i8x16.bitmask (local.get $m7)))))))
        (local.set $i (i32.add (local.get $i) (i32.const 128)))
        (br $next)))
    (local.get $limit))
)
